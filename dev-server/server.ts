/**
 * The local signage server: the player page, the DDP publications and methods players use, media
 * below the content path, the event-log sink and the admin interface, on one HTTP port.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { servePage } from '../node-shared/playerPage.ts';
import type { Document } from '../platform/collection/index.ts';
import { DDPError, DDPServer, type MethodContext } from '../platform/ddp-server/index.ts';
import type { RuntimeConfig } from '../platform/page-config/index.ts';
import { Activity, mediaRecord } from './activity.ts';
import { AdServer } from './advertising.ts';
import { type AppItemRecord, serveAppFolderFile } from './appFolders.ts';
import { AUDIO_STREAM_PATH, type AudioStreamHost, serveAudioStream } from './audioStream.ts';
import { SignageData } from './data.ts';
import { DeployerList } from './deployerList.ts';
import { DownloadDesk } from './downloads.ts';
import { serveEpaperVersionFile } from './epaperDisplays.ts';
import { Faults } from './faults.ts';
import { type Fixture, parseFixture, withRootUrl } from './fixture.ts';
import { handleAdmin, isLoopback } from './http/admin.ts';
import { isAdminPagePath, serveAdminPage } from './http/adminPage.ts';
import { readBody } from './http/body.ts';
import { downloadRoutes } from './http/downloadsAdmin.ts';
import { serveMedia } from './http/media.ts';
import { servePairPage } from './http/pair.ts';
import { pairingRoutes } from './http/pairAdmin.ts';
import { type RouteSettings, serveServerRoute } from './http/serverRoutes.ts';
import { withCurrentInfoWidgetData } from './infoWidgetData.ts';
import { withCurrentWeather } from './locationWeather.ts';
import { bearerMatches, INGEST_PATH, LogSinks } from './logSinks.ts';
import { MediaHost } from './mediaHost.ts';
import { type MethodEnvironment, methods } from './methods.ts';
import { DemoEmailSink } from './pairing.ts';
import { type PlatformStandIn, platformRoutes } from './platforms/index.ts';
import { ProbeLog } from './probeApp.ts';
import { type OpeningPublication, PreviewTokens, previewPublications } from './publications/preview.ts';
import { ScreenPreviews } from './publications/screenPreview.ts';
import { publications } from './publications.ts';
import { publishReactive } from './reactive-publication.ts';
import { withLoadTimes } from './roomBookings.ts';
import { serveScreenCapture } from './screenCaptures.ts';
import { screenCommandRoutes } from './screenCommands.ts';
import { serveServiceStandIn } from './serviceStandIns.ts';
import { serveTizenDisplayRoutes } from './tizenDisplays.ts';
import { UpdateFeed } from './updateFeed.ts';
import { LinuxUpdateFolders } from './updateFolders.ts';
import { ViewPages } from './viewPages.ts';

export interface DevServerOptions {
  fixture: Fixture;
  port?: number;
  host?: string;
  /** The built player page; defaults to the project's `dist/`. */
  pageDir?: string;
  /** Keeps every DDP message in the protocol server's log (tests). */
  logMessages?: boolean;
  /**
   * Ms without incoming frames before the server pings a client; 0 turns heartbeats off, for tests
   * that run the server on a fake clock they hold or move in jumps.
   */
  heartbeatInterval?: number;
  /** Prints one line per batch a log sink receives (the command line's server). */
  announceLogBatches?: boolean;
  /** Serves the media from a second origin on this port (0 picks one); none: below this server's own. */
  mediaPort?: number;
  /** A display platform whose own scripts and folders this server also answers. */
  platform?: PlatformStandIn;
}

export const CONTENT_PATH = '/cdn';
export const WEBHOOK_PATH = '/hooks/';
const WEBHOOK_ANSWER = { status: 200, body: { ok: true } };
/** Where `npm run build` writes the player page. */
export const DEFAULT_PAGE_DIR = resolve(import.meta.dirname, '../dist');

/** Where the pairing shortcut goes: the served page, or with "app=1" the packaged one; "display" kept. */
export function pairTarget(url: URL): string {
  const base = url.searchParams.get('app') === '1' ? '/app/' : '/';
  const display = url.searchParams.get('display');
  return display !== null && /^\d+$/.test(display) ? `${base}?display=${display}` : base;
}

export class DevServer {
  readonly data = new SignageData();
  readonly activity = new Activity();
  readonly ads = new AdServer();
  readonly faults = new Faults();
  readonly demoEmail = new DemoEmailSink();
  readonly logSinks: LogSinks;
  readonly probe = new ProbeLog();
  readonly viewPages = new ViewPages();
  readonly downloads: DownloadDesk;
  readonly linuxUpdates = new LinuxUpdateFolders();
  readonly deployer = new DeployerList();
  readonly updateFeed = new UpdateFeed();
  readonly previewTokens = new PreviewTokens(this.data);
  readonly screenPreviews = new ScreenPreviews(this.data);
  readonly ddp: DDPServer;
  private readonly http: Server;
  private fixture: Fixture;
  private rootUrl = '';
  private readonly pageDir: string;
  /** The media on their own origin, when the options give them a port. */
  readonly mediaHost: MediaHost;

  constructor(private readonly options: DevServerOptions) {
    this.fixture = options.fixture;
    this.pageDir = options.pageDir ?? DEFAULT_PAGE_DIR;
    this.logSinks = new LogSinks(options.announceLogBatches ?? false);
    this.downloads = new DownloadDesk(this.data, options.fixture);
    this.mediaHost = new MediaHost(
      () => this.fixture.mediaRoot,
      this.faults,
      CONTENT_PATH,
      () => this.appItems(),
      (req, res, path) => this.viewPages.serve(req, res, path) || this.serveFeed(req, res, path),
      (record) => this.activity.media.add(record),
    );
    this.http = createServer((req, res) => {
      this.handle(req, res).catch((error) => {
        console.error('dev-server: request failed:', error);
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    this.ddp = new DDPServer({
      log: options.logMessages ?? false,
      heartbeatInterval: options.heartbeatInterval,
      accept: () => !this.faults.offline,
      onMessage: (entry) => {
        const message = entry.message as { msg?: string; method?: string; params?: unknown[] };
        if (entry.direction === 'in' && message.msg === 'method' && typeof message.method === 'string') {
          this.activity.calls.add({
            method: message.method,
            params: message.params ?? [],
            at: new Date(),
            connection: entry.connectionId,
          });
          this.logSinks.methodCalled(message.method, message.params ?? []);
        }
      },
    });
    this.ddp.attach(this.http);
    this.registerPublications();
    this.registerMethods();
  }

  get url(): string {
    return this.rootUrl;
  }

  /** Starts listening; resolves once connections are accepted. */
  async listen(): Promise<string> {
    await new Promise<void>((done, fail) => {
      this.http.once('error', fail);
      this.http.listen(this.options.port ?? 0, this.options.host ?? '127.0.0.1', () => done());
    });
    const { address, port } = this.http.address() as AddressInfo;
    const host = address.includes(':') ? `[${address}]` : address;
    this.rootUrl = `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${port}`;
    if (this.options.mediaPort !== undefined) {
      await this.mediaHost.listen(this.options.mediaPort, this.options.host ?? '127.0.0.1');
    }
    this.loadData(this.fixture);
    return this.rootUrl;
  }

  /** Where the media are served: the media host, else this server. */
  get mediaUrl(): string {
    return this.mediaHost.url || this.rootUrl;
  }

  async close(): Promise<void> {
    this.previewTokens.clear();
    this.screenPreviews.clear();
    await this.mediaHost.close();
    await this.ddp.close();
    await new Promise<void>((done) => {
      this.http.close(() => done());
      this.http.closeAllConnections();
    });
  }

  /** Replaces all data with a fixture, or with the start fixture when none is given. */
  reset(rawFixture?: unknown): void {
    const fixture = rawFixture === undefined ? this.options.fixture : parseFixture(rawFixture, process.cwd());
    this.fixture = fixture;
    this.faults.clear();
    this.previewTokens.clear();
    this.screenPreviews.clear();
    this.demoEmail.reset();
    this.logSinks.clearFaults();
    this.downloads.reset(fixture);
    this.ads.reset();
    this.linuxUpdates.reset();
    this.deployer.reset();
    this.updateFeed.reset();
    this.loadData(fixture);
  }

  private loadData(fixture: Fixture): void {
    this.data.replaceAll(
      withLoadTimes(
        withCurrentInfoWidgetData(
          withCurrentWeather(
            withRootUrl(fixture.collections, this.rootUrl, this.mediaUrl) as Record<string, Document[]>,
          ),
        ),
        Date.now(),
      ),
    );
  }

  private runtimeConfig(): RuntimeConfig {
    return {
      ROOT_URL: this.rootUrl,
      DDP_DEFAULT_CONNECTION_URL: this.rootUrl,
      PUBLIC_SETTINGS: withRootUrl(this.fixture.settings, this.rootUrl, this.mediaUrl),
    };
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const pair = /^\/dev\/pair\/([^/]+)$/.exec(path);
    if (pair && isLoopback(req.socket.remoteAddress)) {
      return servePairPage(
        res,
        decodeURIComponent(pair[1]),
        pairTarget(new URL(req.url ?? '/', 'http://localhost')),
      );
    }
    if (isAdminPagePath(path)) return serveAdminPage(this.data, req, res);
    if (path.startsWith(AUDIO_STREAM_PATH)) return serveAudioStream(this.audioStreamHost(), req, res);
    if (serveTizenDisplayRoutes(req, res, path)) return;
    if (serveScreenCapture(this.data, req, res, path)) return;
    if (serveEpaperVersionFile(this.routeHost().settings, res, path)) return;
    if (serveServiceStandIn(req, res, path, (entry) => this.activity.requests.add(entry))) return;
    if (path.startsWith('/dev/'))
      return handleAdmin(this.adminHost(), req, res, [
        ...pairingRoutes(this.demoEmail),
        ...downloadRoutes(this.downloads),
        ...this.linuxUpdates.routes(),
        ...this.deployer.routes(),
        ...this.updateFeed.routes(),
        ...screenCommandRoutes,
        ...this.ads.routes(),
        ...platformRoutes(this.options.platform),
        ...this.probe.routes(),
        ...this.viewPages.routes(),
      ]);
    if (this.serveUpdates(req, res, path)) return;
    if (path.startsWith(`${CONTENT_PATH}/`) && this.fixture.mediaRoot) {
      const mediaRoot = this.fixture.mediaRoot;
      const relative = path.slice(CONTENT_PATH.length + 1);
      return serveMedia(req, res, mediaRoot, relative, {
        faults: this.faults,
        missing: () => serveAppFolderFile(res, mediaRoot, this.appItems(), relative),
        onAnswer: (status) => this.activity.media.add(mediaRecord(req, path, status)),
      });
    }
    if (this.ads.handle(req, res, this.rootUrl)) return;
    if (await this.options.platform?.serve(req, res, path)) return;
    if (path === '/submit' && req.method === 'POST') return this.recordSink(req, res, path);
    if (path === INGEST_PATH && req.method === 'POST') return this.recordSink(req, res, path);
    // Webhooks that players send themselves land here and are listed by "/dev/http".
    if (path.startsWith(WEBHOOK_PATH)) return this.recordSink(req, res, path, WEBHOOK_ANSWER);
    if (path.endsWith('/requestDemoEmail') && req.method === 'POST')
      return this.recordSink(req, res, path, this.demoEmail.answer);
    if (path.startsWith('/sockjs') || path === '/websocket') return;
    if (await serveServerRoute(this.routeHost(), req, res)) return;
    if (path === '/app') {
      res.writeHead(301, { location: '/app/' }).end();
      return;
    }
    if (path.startsWith('/app/')) {
      return servePage(res, this.pageDir, 'packaged', path.slice('/app/'.length), this.runtimeConfig());
    }
    return servePage(res, this.pageDir, 'served', path.slice(1), this.runtimeConfig());
  }

  private async recordSink(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    /** A fixed answer; without one the log sinks answer (and count) the records. */
    answer?: { status: number; body: unknown },
  ): Promise<void> {
    const raw = await readBody(req);
    const form = String(req.headers['content-type']).startsWith('application/x-www-form-urlencoded');
    const body = form && typeof raw === 'string' ? Object.fromEntries(new URLSearchParams(raw)) : raw;
    this.recordRequest(req, path, body);
    if (answer) {
      res
        .writeHead(answer.status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' })
        .end(JSON.stringify(answer.body));
      return;
    }
    if (path === INGEST_PATH) {
      const axiom = this.fixture.serverSettings.axiom as { token?: unknown } | undefined;
      return this.logSinks.answer('ingest', body, res, bearerMatches(req, axiom?.token));
    }
    this.logSinks.answer('submit', body, res);
  }

  /** The update folders, the update feed and the deployer list, each request listed by "/dev/http". */
  private serveUpdates(req: IncomingMessage, res: ServerResponse, path: string): boolean {
    const served =
      this.linuxUpdates.serve(res, path) ||
      this.updateFeed.serve(res, path) ||
      this.deployer.serve(res, path, `${this.rootUrl}/`);
    if (served) this.recordRequest(req, path);
    return served;
  }

  /** The update feed alone, as the media host serves its content-path folder. */
  private serveFeed(req: IncomingMessage, res: ServerResponse, path: string): boolean {
    const served = this.updateFeed.serve(res, path);
    if (served) this.recordRequest(req, path);
    return served;
  }

  private recordRequest(req: IncomingMessage, path: string, body: unknown = undefined): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    this.activity.requests.add({
      method: req.method ?? 'GET',
      path,
      query: Object.fromEntries(url.searchParams),
      // The bearer token is a secret: what the admin interface shows never holds it.
      headers: { ...req.headers, ...(req.headers.authorization ? { authorization: '[redacted]' } : {}) },
      body,
      at: new Date(),
    });
  }

  private appItems(): AppItemRecord[] {
    return this.data.collection('items').find({ type: 'app' }).fetch() as AppItemRecord[];
  }

  private routeHost() {
    return {
      data: this.data,
      serverUrl: `${this.rootUrl}/`,
      settings: withRootUrl(this.fixture.routes, this.rootUrl, this.mediaUrl) as RouteSettings,
      runtimeConfig: this.runtimeConfig(),
      pageDir: this.pageDir,
    };
  }

  private audioStreamHost(): AudioStreamHost {
    return {
      data: this.data,
      faults: this.faults,
      mediaRoot: this.fixture.mediaRoot,
      onAnswer: (path, status) =>
        this.activity.media.add({ method: 'GET', path, range: null, status, host: null, at: new Date() }),
    };
  }

  private adminHost() {
    return {
      data: this.data,
      activity: this.activity,
      faults: this.faults,
      logSinks: this.logSinks,
      reset: (fixture: unknown) => this.reset(fixture),
      dropConnections: () => this.ddp.dropAllConnections(),
      ensureMethod: (name: string) => this.ensureMethod(name),
    };
  }

  private registerPublications(): void {
    const { data, activity, faults, screenPreviews } = this;
    // Each publication opens per subscription; the screen previews' also by who subscribes.
    const opening: Record<string, (connectionId: string) => OpeningPublication> = {};
    for (const [name, open] of Object.entries(previewPublications(this.previewTokens))) {
      opening[name] = () => open;
    }
    for (const [name, body] of Object.entries({ ...publications, ...this.downloads.publications })) {
      opening[name] =
        () =>
        (_data, ...params) =>
        () =>
          body(data, ...params);
    }
    opening.screenChannelPreview = (connectionId) => (_data, screenId) => () =>
      screenPreviews.screenChannelPreview(connectionId, screenId);
    // Held while a public view plays; it publishes nothing, the subscription itself is the record.
    opening.publicViewSession = () => () => () => ({});
    for (const [name, open] of Object.entries(opening)) {
      this.ddp.publish(name, function (...params: unknown[]) {
        const connection = this.connection.id;
        this.onStop(activity.subscribed({ name, params, at: new Date(), connection }));
        publishReactive(this, open(connection)(data, ...params), () =>
          faults.whenReleased(name, () => this.ready()),
        );
      });
    }
  }

  private registerMethods(): void {
    const env: MethodEnvironment = {
      data: this.data,
      fixture: () => this.fixtureWithRootUrl(),
      now: () => new Date(),
      activity: this.activity,
      previewTokens: this.previewTokens,
      screenPreviews: this.screenPreviews,
    };
    for (const [name, body] of Object.entries({ ...methods, ...this.downloads.methods(methods) })) {
      this.ddp.methods({
        [name]: this.answering(name, function (this: MethodContext, ...params) {
          return body({ ...env, connection: this.connection, unblock: () => this.unblock() }, ...params);
        }),
      });
    }
  }

  private fixtureWithRootUrl(): Fixture {
    return withRootUrl(this.fixture, this.rootUrl, this.mediaUrl);
  }

  /** A method that answers with the override the admin interface set, else with the body. */
  private answering(name: string, body: (this: MethodContext, ...params: unknown[]) => unknown) {
    const faults = this.faults;
    return function (this: MethodContext, ...params: unknown[]) {
      const override = faults.override(name);
      if (!override) return body.apply(this, params);
      if ('hang' in override) {
        // Never answers; the connection's later messages still run.
        this.unblock?.();
        return new Promise(() => {});
      }
      if ('error' in override) {
        throw new DDPError(override.error.error, override.error.reason, override.error.details);
      }
      return override.result;
    };
  }

  private ensureMethod(name: string): void {
    if (name in methods || this.ddp.hasMethod(name)) return;
    this.ddp.methods({
      [name]: this.answering(name, () => {
        throw new DDPError(404, `Method '${name}' not found`);
      }),
    });
  }
}
