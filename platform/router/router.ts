/**
 * A client router over `pushState` and `popstate`, never `replaceState` (a no-op in the packaged app).
 * A route's subscriptions are stopped only once the next route has made its own, so shared data stays.
 */
import { equals } from '../ejson/index.ts';
import { autorun, Dependency, nonreactive, ReactiveVar } from '../reactive/index.ts';
import { compilePattern, type Params, type PathMatcher, parseAddress, type Query } from './address.ts';

/** What a route registers: a subscription handle, or anything with a reactive `ready()`. */
export interface RouteSubscription {
  ready(): boolean;
  stop(): void;
}

/** `this` inside a route's `subscriptions`. */
export interface RouteContext {
  register(name: string, handle: RouteSubscription): void;
}

export interface RouteOptions {
  name?: string;
  subscriptions?(this: RouteContext, params: Params, query: Query): void;
  action?(params: Params, query: Query): void;
}

export interface RouteState {
  path: string;
  params: Params;
  query: Query;
  routeName: string | undefined;
}

interface Route {
  pattern: string;
  match: PathMatcher;
  options: RouteOptions;
}

interface Registered {
  name: string;
  handle: RouteSubscription;
}

function guarded(context: string, fn: () => void): void {
  try {
    fn();
  } catch (error) {
    console.error(`router: exception in ${context}:`, error);
  }
}

/** `record[key]` unless inherited (`toString`); no `Object.hasOwn`, which old display engines lack. */
function own(record: Record<string, string>, key: string): string | undefined {
  return Object.getOwnPropertyDescriptor(record, key)?.value;
}

function pageAddress(): string {
  return location.pathname + location.search;
}

export class Router {
  private readonly routes: Route[] = [];
  private readonly state = new ReactiveVar<RouteState>(
    { path: '', params: {}, query: {}, routeName: undefined },
    equals,
  );
  private registered: Registered[] = [];
  private readonly registeredChanged = new Dependency();
  private started = false;

  /** Adds a route; the first route whose pattern matches a path wins. */
  route(pattern: string, options: RouteOptions = {}): void {
    this.routes.push({ pattern, match: compilePattern(pattern), options });
  }

  /** Runs the route of the page's address, and from then on the one of each history step. */
  start(): void {
    if (this.started) return;
    this.started = true;
    window.addEventListener('popstate', () => this.run(pageAddress()));
    this.run(pageAddress());
  }

  /** Moves to the absolute `path` (with an optional query) and runs its route. */
  go(path: string): void {
    if (typeof history !== 'undefined' && typeof history.pushState === 'function')
      history.pushState(null, '', path);
    else location.href = path;
    this.run(path);
  }

  /** Reactive. Before the first route has run, the path is empty and there is no route name. */
  current(): RouteState {
    const { path, params, query, routeName } = this.state.get();
    return { path, params: { ...params }, query: { ...query }, routeName };
  }

  getParam(name: string): string | undefined {
    return own(this.state.get().params, name);
  }

  getQueryParam(name: string): string | undefined {
    return own(this.state.get().query, name);
  }

  /** Reactive: whether every registered subscription (or every one registered as `name`) is ready. */
  subsReady(name?: string): boolean {
    this.registeredChanged.depend();
    const relevant =
      name === undefined ? this.registered : this.registered.filter((each) => each.name === name);
    if (name !== undefined && relevant.length === 0) return false;
    return relevant.every((each) => each.handle.ready());
  }

  /** Resolves once `subsReady(name)` holds, following route changes until then. */
  waitForSubs(name?: string): Promise<void> {
    return new Promise((resolve) => {
      nonreactive(() =>
        autorun((computation) => {
          if (!this.subsReady(name)) return;
          computation.stop();
          resolve();
        }),
      );
    });
  }

  private run(address: string): void {
    const { path, query } = parseAddress(address);
    const found = this.match(path);
    if (!found) {
      console.warn(`router: no route for ${path}`);
      return;
    }
    const { route, params } = found;
    const label = `route ${route.options.name ?? route.pattern}`;
    nonreactive(() => {
      this.state.set({ path, params: { ...params }, query: { ...query }, routeName: route.options.name });
      const previous = this.registered;
      this.registered = [];
      this.registeredChanged.changed();
      const context = this.contextFor(this.registered);
      guarded(`the subscriptions of ${label}`, () =>
        route.options.subscriptions?.call(context, params, query),
      );
      for (const each of previous) guarded(`stopping subscription ${each.name}`, () => each.handle.stop());
      guarded(`the action of ${label}`, () => route.options.action?.(params, query));
    });
  }

  private match(path: string): { route: Route; params: Params } | null {
    for (const route of this.routes) {
      const params = route.match(path);
      if (params) return { route, params };
    }
    return null;
  }

  /** A late registration, made after its route was left, is stopped at once. */
  private contextFor(list: Registered[]): RouteContext {
    return {
      register: (name, handle) => {
        if (this.registered !== list) {
          guarded(`stopping subscription ${name}`, () => handle.stop());
          return;
        }
        list.push({ name, handle });
        this.registeredChanged.changed();
      },
    };
  }
}
