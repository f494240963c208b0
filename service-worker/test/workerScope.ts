/**
 * A stand-in for the service worker scope in unit tests: in-memory caches with the Cache API's
 * order and matching (address without fragment, optionally without query), a site whose answers
 * the test sets and that can go offline, and the install, activate, message and fetch events.
 */
import type { WorkerScope } from '../installHandler.ts';

type Listener = (event: never) => void;

/** The address of a request, also of the plain request records this stand-in dispatches. */
const urlOf = (request: RequestInfo | URL) =>
  typeof request === 'object' && 'url' in request ? request.url : String(request);

class MemoryCache {
  private entries: Array<[Request, Response]> = [];

  constructor(private readonly fetch: typeof globalThis.fetch) {}

  private find(request: RequestInfo | URL, options?: CacheQueryOptions) {
    const address = (url: string) => {
      const parsed = new URL(url);
      parsed.hash = '';
      if (options?.ignoreSearch) parsed.search = '';
      return parsed.href;
    };
    const wanted = address(urlOf(request));
    return this.entries.findIndex(([key]) => address(key.url) === wanted);
  }

  async match(request: RequestInfo | URL, options?: CacheQueryOptions): Promise<Response | undefined> {
    const index = this.find(request, options);
    return index < 0 ? undefined : this.entries[index][1].clone();
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    if (response.bodyUsed) throw new TypeError('the response body is already used');
    const key = request instanceof Request ? request : new Request(urlOf(request));
    await this.delete(key);
    this.entries.push([key, response.clone()]);
  }

  async addAll(requests: RequestInfo[]): Promise<void> {
    for (const request of requests) await this.put(request, await this.fetch(request));
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    const index = this.find(request);
    if (index >= 0) this.entries.splice(index, 1);
    return index >= 0;
  }

  async keys(): Promise<Request[]> {
    return this.entries.map(([key]) => key);
  }
}

class MemoryCaches {
  private readonly named = new Map<string, MemoryCache>();

  constructor(private readonly fetch: typeof globalThis.fetch) {}

  async open(name: string): Promise<Cache> {
    let cache = this.named.get(name);
    if (!cache) {
      cache = new MemoryCache(this.fetch);
      this.named.set(name, cache);
    }
    return cache as unknown as Cache;
  }

  async has(name: string): Promise<boolean> {
    return this.named.has(name);
  }

  async delete(name: string): Promise<boolean> {
    return this.named.delete(name);
  }

  async keys(): Promise<string[]> {
    return [...this.named.keys()];
  }

  async match(request: RequestInfo | URL, options?: CacheQueryOptions): Promise<Response | undefined> {
    for (const cache of this.named.values()) {
      const found = await cache.match(request, options);
      if (found) return found;
    }
    return undefined;
  }
}

/** What the site answers at a path (with its query): a body and its type, or a status alone. */
export type SiteAnswer = { body: string; type: string } | { status: number };

export interface TestWorker {
  scope: WorkerScope;
  /** The site's answers by path; change them to serve another build. */
  site: Map<string, SiteAnswer>;
  /** While false, every fetch fails as it does without a network. */
  online: boolean;
  /** The paths fetched so far. */
  fetched: string[];
  /** Dispatches an extendable event and waits for everything it was given to wait for. */
  dispatch(type: string, fields?: Record<string, unknown>): Promise<void>;
  /** Dispatches a fetch and gives its answer; undefined when no route answered. */
  request(path: string, fields?: Partial<Request>): Promise<Response | undefined>;
  cachedPaths(cache: string): Promise<string[]>;
  cachedText(cache: string, path: string): Promise<string | undefined>;
}

export function testWorker(origin: string): TestWorker {
  const listeners = new Map<string, Listener[]>();
  const worker: TestWorker = {
    site: new Map(),
    online: true,
    fetched: [],
    scope: undefined as unknown as WorkerScope,
    async dispatch(type, fields = {}) {
      const waits: Promise<unknown>[] = [];
      const event = { ...fields, waitUntil: (promise: Promise<unknown>) => waits.push(promise) };
      for (const listener of listeners.get(type) ?? []) listener(event as never);
      await Promise.all(waits);
    },
    async request(path, fields = {}) {
      let answer: Promise<Response> | undefined;
      const request = {
        url: new URL(path, origin).href,
        method: 'GET',
        mode: 'cors',
        destination: '',
        cache: 'default',
        headers: new Headers(),
        ...fields,
      };
      const event = { request, respondWith: (response: Promise<Response>) => (answer = response) };
      for (const listener of listeners.get('fetch') ?? []) listener(event as never);
      return answer;
    },
    async cachedPaths(name) {
      const keys = await (await caches.open(name)).keys();
      return keys.map((key) => new URL(key.url).pathname + new URL(key.url).search).sort();
    },
    async cachedText(name, path) {
      return (await (await caches.open(name)).match(new URL(path, origin).href))?.text();
    },
  };
  const fetch = (async (input: RequestInfo | URL) => {
    const url = new URL(urlOf(input));
    if (!worker.online) throw new TypeError('Failed to fetch');
    const path = url.pathname + url.search;
    worker.fetched.push(path);
    const answer = worker.site.get(path) ?? { status: 404 };
    return 'status' in answer
      ? new Response(null, { status: answer.status })
      : new Response(answer.body, { status: 200, headers: { 'content-type': answer.type } });
  }) as typeof globalThis.fetch;
  const caches = new MemoryCaches(fetch);
  worker.scope = {
    location: { origin },
    caches: caches as unknown as CacheStorage,
    fetch,
    skipWaiting: async () => {},
    clients: { claim: async () => {} },
    addEventListener(type, listener) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
  };
  return worker;
}
