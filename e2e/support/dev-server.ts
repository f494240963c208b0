/**
 * End-to-end harness: a local signage server on a free port, pages opened in headless Chromium
 * with fresh profiles, and the admin calls that change data and read what the server received.
 * `stop()` ends everything the harness started.
 */
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { loadFixture, parseFixture } from '../../dev-server/fixture.ts';
import type { PlatformStandIn } from '../../dev-server/platforms/index.ts';
import { DevServer } from '../../dev-server/server.ts';
import { launchBrowser } from './browser.ts';

export const DEMO_FIXTURE = join(import.meta.dirname, '../../dev-server/fixtures/demo.json');

export interface E2EOptions {
  /** A fixture file, or a fixture object (media paths relative to the project). */
  fixture?: string | Record<string, unknown>;
  /** The built page to serve; defaults to the built player page in `dist/`. */
  pageDir?: string;
  /** Serves the media from a second origin (0 picks a port). */
  mediaPort?: number;
  /** A display platform whose stand-ins the server also answers (as `--platform NAME` does). */
  platform?: PlatformStandIn;
}

/** YouTube's IFrame API address, which every test page gets from the local server's stand-in. */
export const YOUTUBE_API_ADDRESS = 'https://www.youtube.com/iframe_api';

const isLoopback = (url: URL) =>
  url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';

export class E2E {
  private browser: Promise<Browser> | null = null;
  private readonly contexts: BrowserContext[] = [];
  /** Requests that would have left loopback: aborted, recorded here. */
  readonly offLoopback: string[] = [];

  private constructor(readonly server: DevServer) {}

  static async start(options: E2EOptions = {}): Promise<E2E> {
    const fixture =
      typeof options.fixture === 'object'
        ? parseFixture(options.fixture, join(import.meta.dirname, '../..'))
        : await loadFixture(options.fixture ?? DEMO_FIXTURE);
    const server = new DevServer({
      fixture,
      port: 0,
      pageDir: options.pageDir,
      mediaPort: options.mediaPort,
      platform: options.platform,
    });
    await server.listen();
    return new E2E(server);
  }

  get url(): string {
    return this.server.url;
  }

  /**
   * Opens a page of the server in a fresh browser profile. With `clock` the page's time is
   * controlled by the test; `init` is a script run in the page before its own scripts;
   * `userAgent` replaces the browser's; `serviceWorkers: 'block'` keeps the page's offline request
   * handler out, for tests that route the page's requests themselves. With `loopbackOnly`,
   * YouTube's API comes from the server's stand-in and any other request off loopback is aborted
   * and recorded in `offLoopback` (routing the context keeps the page's offline request handler
   * from answering a reload, so pages that start offline go without it).
   */
  async open(
    path = '/',
    options: {
      clock?: Date;
      init?: string;
      userAgent?: string;
      serviceWorkers?: 'allow' | 'block';
      loopbackOnly?: boolean;
    } = {},
  ): Promise<Page> {
    // One browser for all pages, also for pages opened side by side.
    this.browser ??= launchBrowser();
    const context = await (await this.browser).newContext({
      userAgent: options.userAgent,
      serviceWorkers: options.serviceWorkers,
    });
    this.contexts.push(context);
    if (options.loopbackOnly) await this.keepOnLoopback(context);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    if (options.clock) await page.clock.install({ time: options.clock });
    if (options.init) await page.addInitScript(options.init);
    await page.goto(this.url + path);
    return page;
  }

  /** YouTube's API comes from the local stand-in; any other request off loopback is aborted and recorded. */
  private async keepOnLoopback(context: BrowserContext): Promise<void> {
    await context.route(
      (url) => /^(https?|wss?):$/.test(url.protocol) && !isLoopback(url),
      async (route) => {
        const address = route.request().url();
        if (address === YOUTUBE_API_ADDRESS) {
          const answer = await fetch(`${this.url}/dev/youtube/iframe_api`);
          await route.fulfill({ status: 200, contentType: 'text/javascript', body: await answer.text() });
          return;
        }
        this.offLoopback.push(address);
        await route.abort();
      },
    );
  }

  /** Calls the admin interface; rejects when it refuses. */
  async admin<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(this.url + path, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = await response.json();
    if (!response.ok)
      throw new Error(`admin ${method} ${path}: ${response.status} ${JSON.stringify(answer)}`);
    return answer as T;
  }

  calls(method?: string) {
    return this.admin<Array<{ method: string; params: unknown[]; at: string; connection: string }>>(
      'GET',
      method ? `/dev/calls?method=${encodeURIComponent(method)}` : '/dev/calls',
    );
  }

  subscriptions() {
    return this.admin<
      Array<{ name: string; params: unknown[]; at: string; connection: string; stoppedAt: string | null }>
    >('GET', '/dev/subs');
  }

  /** Sets the fields of a document by a Mongo modifier. */
  change(collection: string, id: string, modifier: Record<string, unknown>) {
    return this.admin('PATCH', `/dev/collections/${collection}/${id}`, modifier);
  }

  async stop(): Promise<void> {
    for (const context of this.contexts.splice(0)) await context.close().catch(() => {});
    await (await this.browser)?.close();
    await this.server.close();
  }
}
