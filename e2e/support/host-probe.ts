/**
 * The test side of the desktop host's probe page (`e2e/pages/desktop-host-probe/`): serves it,
 * hands each page (by its display number) the test's commands, and keeps what the pages post back.
 */
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { expect } from 'vitest';
import { readBody } from '../../dev-server/http/body.ts';
import { staticFiles } from './static-files.ts';

interface Result {
  display: string | null;
  name: string;
  value: unknown;
}

export class HostProbe {
  private readonly commands = new Map<string, Array<{ name: string; arg?: unknown }>>();
  readonly results: Result[] = [];
  /** Paths of the files served, in order (downloads count here). */
  readonly served: string[] = [];

  private constructor(private readonly server: Server) {}

  static async start(): Promise<HostProbe> {
    const serveFile = staticFiles(join(import.meta.dirname, '../pages/desktop-host-probe'));
    let probe: HostProbe | undefined;
    const server = createServer(async (req, res) => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (url.pathname === '/command') {
        const queue = probe?.commands.get(url.searchParams.get('display') ?? '') ?? [];
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(queue.shift() ?? null));
      } else if (url.pathname === '/result' && req.method === 'POST') {
        probe?.results.push((await readBody(req)) as Result);
        res.writeHead(200).end('{}');
      } else {
        probe?.served.push(url.pathname);
        await serveFile(req, res);
      }
    });
    probe = new HostProbe(server);
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    return probe;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /** Page loads, of one display's page or of all. */
  loads(display?: string): number {
    return this.results.filter((r) => r.name === 'loaded' && (display === undefined || r.display === display))
      .length;
  }

  command(name: string, arg?: unknown, display = '0'): void {
    const queue = this.commands.get(display) ?? [];
    this.commands.set(display, queue);
    queue.push({ name, arg });
  }

  /** Runs a command in one display's page and resolves with what the page posted back. */
  async ask(name: string, arg?: unknown, display = '0', timeout = 20_000): Promise<unknown> {
    const answers = () => this.results.filter((r) => r.name === name && r.display === display);
    const before = answers().length;
    this.command(name, arg, display);
    await expect.poll(() => answers().length, { timeout }).toBeGreaterThan(before);
    return answers().at(-1)!.value;
  }

  close(): void {
    this.server.closeAllConnections();
    this.server.close();
  }
}
