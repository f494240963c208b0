/**
 * The media on a second origin, as a content network serves them: the content path of the same
 * media folder on its own port, cross-origin for the player page, so that it can be stopped
 * while the signage server runs on. Its answers are recorded as the server's own content path's.
 * Addressed as "localhost" instead of 127.0.0.1 it is a third origin, for pages that navigate away.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type MediaRecord, mediaRecord } from './activity.ts';
import { type AppItemRecord, serveAppFolderFile } from './appFolders.ts';
import type { Faults } from './faults.ts';
import { serveMedia } from './http/media.ts';

export class MediaHost {
  private http: Server | undefined;
  private address = '';
  private bound: { port: number; host: string } | undefined;

  constructor(
    private readonly mediaRoot: () => string | null,
    private readonly faults: Faults,
    private readonly contentPath: string,
    /** The app items whose unpacked `public` folders are served from their ZIPs. */
    private readonly appItems: () => readonly AppItemRecord[] = () => [],
    /** Answers a request below the content path that the media folder does not hold (the update feed). */
    private readonly serveHeld: (req: IncomingMessage, res: ServerResponse, path: string) => boolean = () =>
      false,
    private readonly record: (answered: MediaRecord) => void = () => {},
  ) {}

  get url(): string {
    return this.address;
  }

  get running(): boolean {
    return this.http !== undefined;
  }

  async listen(port: number, host: string): Promise<string> {
    const http = createServer((req, res) => {
      const path = new URL(req.url ?? '/', 'http://localhost').pathname;
      if (path.startsWith(`${this.contentPath}/`) && this.serveHeld(req, res, path)) return;
      const root = this.mediaRoot();
      if (!root || !path.startsWith(`${this.contentPath}/`)) {
        res.writeHead(404, { 'access-control-allow-origin': '*' }).end();
        return;
      }
      const relative = path.slice(this.contentPath.length + 1);
      serveMedia(req, res, root, relative, {
        faults: this.faults,
        missing: () => serveAppFolderFile(res, root, this.appItems(), relative),
        onAnswer: (status) => this.record(mediaRecord(req, path, status)),
      }).catch((error) => {
        console.error('dev-server: media request failed:', error);
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    await new Promise<void>((done, fail) => {
      http.once('error', fail);
      http.listen(port, host, () => done());
    });
    this.http = http;
    const { port: bound } = http.address() as AddressInfo;
    this.bound = { port: bound, host };
    // The same port again after a stop, so that the stored media addresses stay valid.
    this.address = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${bound}`;
    return this.address;
  }

  /** Starts again on the port it had before it was stopped. */
  async restart(): Promise<void> {
    if (this.http || !this.bound) return;
    await this.listen(this.bound.port, this.bound.host);
  }

  /** Stops answering; `restart` starts it again on the same port. */
  async close(): Promise<void> {
    const http = this.http;
    this.http = undefined;
    if (!http) return;
    await new Promise<void>((done) => {
      http.close(() => done());
      http.closeAllConnections();
    });
  }
}
