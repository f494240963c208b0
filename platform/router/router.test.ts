// @vitest-environment happy-dom
// The router against happy-dom history, with fake subscription handles built on ReactiveVar.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { autorun, flush, ReactiveVar } from '../reactive/index.ts';
import { Router, type RouteSubscription } from './index.ts';

interface FakeSubscription extends RouteSubscription {
  name: string;
  stopped: boolean;
  markReady(): void;
}

let log: string[];

function fakeSubscription(name: string): FakeSubscription {
  const ready = new ReactiveVar(false);
  const handle: FakeSubscription = {
    name,
    stopped: false,
    ready: () => ready.get(),
    markReady: () => ready.set(true),
    stop: () => {
      handle.stopped = true;
      log.push(`stop ${name}`);
    },
  };
  log.push(`subscribe ${name}`);
  return handle;
}

/** A router for a player: a playlist preview route with two subscriptions, and a pairing route. */
function playerRouter(): { router: Router; subs: Record<string, FakeSubscription> } {
  const router = new Router();
  const subs: Record<string, FakeSubscription> = {};
  router.route('/playlist/:_id/:previewToken', {
    name: 'playlistPreview',
    subscriptions(params) {
      subs.playlist = fakeSubscription(`playlist ${params._id}`);
      subs.files = fakeSubscription('files');
      this.register('playlist', subs.playlist);
      this.register('files', subs.files);
    },
    action: (params, query) => log.push(`action preview ${params._id} ${query.lang ?? '-'}`),
  });
  router.route('/pair', {
    name: 'pairing',
    subscriptions() {
      subs.pairing = fakeSubscription('pairing');
      this.register('pairing', subs.pairing);
    },
    action: () => log.push('action pairing'),
  });
  return { router, subs };
}

beforeEach(() => {
  log = [];
  history.pushState(null, '', '/');
});
afterEach(() => vi.restoreAllMocks());

describe('Router', () => {
  // The only test that starts a router: a started router keeps listening to popstate.
  it('runs the route of the current address at start (subscriptions, then action), then of each history step', () => {
    history.pushState(null, '', '/playlist/p1/tok?lang=fr');
    const { router } = playerRouter();
    router.start();
    expect(log).toEqual(['subscribe playlist p1', 'subscribe files', 'action preview p1 fr']);
    expect(router.current()).toEqual({
      path: '/playlist/p1/tok',
      params: { _id: 'p1', previewToken: 'tok' },
      query: { lang: 'fr' },
      routeName: 'playlistPreview',
    });
    expect([
      router.getParam('previewToken'),
      router.getQueryParam('lang'),
      router.getParam('toString'),
    ]).toEqual(['tok', 'fr', undefined]);

    router.go('/pair');
    history.pushState(null, '', '/playlist/p2/t');
    log = [];
    dispatchEvent(new PopStateEvent('popstate'));
    expect(log).toEqual(['subscribe playlist p2', 'subscribe files', 'stop pairing', 'action preview p2 -']);
    expect(router.current().params).toEqual({ _id: 'p2', previewToken: 't' });
  });

  it('moves with pushState only, stopping the old subscriptions after the new route made its own', () => {
    const replaceState = vi.spyOn(history, 'replaceState');
    const { router, subs } = playerRouter();
    router.go('/playlist/p1/tok');
    const firstPlaylist = subs.playlist;
    log = [];
    router.go('/pair?x=1');
    expect(log).toEqual(['subscribe pairing', 'stop playlist p1', 'stop files', 'action pairing']);
    expect(firstPlaylist?.stopped).toBe(true);
    expect(location.pathname + location.search).toBe('/pair?x=1');
    expect(replaceState).not.toHaveBeenCalled();
  });

  it('logs an address without a route and keeps the current route and its subscriptions', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { router, subs } = playerRouter();
    router.go('/pair');
    log = [];
    router.go('/nowhere?x=1');
    expect(warn.mock.calls).toEqual([['router: no route for /nowhere']]);
    expect(log).toEqual([]);
    expect(subs.pairing?.stopped).toBe(false);
    expect(router.current().routeName).toBe('pairing');
  });

  it('logs a failing subscriptions function and still runs the action', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const router = new Router();
    router.route('/broken', {
      subscriptions() {
        throw new Error('no connection');
      },
      action: () => log.push('action'),
    });
    router.go('/broken');
    expect(log).toEqual(['action']);
    expect(error).toHaveBeenCalledWith(
      'router: exception in the subscriptions of route /broken:',
      expect.any(Error),
    );
  });

  it('stops a subscription registered after its route was left', () => {
    const router = new Router();
    let late: ((handle: RouteSubscription) => void) | undefined;
    router.route('/a', {
      subscriptions() {
        late = (handle) => this.register('late', handle);
      },
    });
    router.route('/b', {});
    router.go('/a');
    router.go('/b');
    const handle = fakeSubscription('late');
    late?.(handle);
    expect(handle.stopped).toBe(true);
    expect(router.subsReady()).toBe(true);
  });
});

describe('subscription readiness', () => {
  it.each([
    [undefined, [], false],
    [undefined, ['playlist'], false],
    [undefined, ['playlist', 'files'], true],
    ['playlist', ['playlist'], true],
    ['files', ['playlist'], false],
    ['unknown', ['playlist', 'files'], false],
  ])('subsReady(%s) with %j ready is %s', (name, ready, expected) => {
    const { router, subs } = playerRouter();
    router.go('/playlist/p1/tok');
    for (const each of ready) subs[each]?.markReady();
    expect(router.subsReady(name)).toBe(expected);
  });

  it('is reactive on the handles and on route changes', () => {
    const { router, subs } = playerRouter();
    router.go('/playlist/p1/tok');
    const seen: boolean[] = [];
    const reader = autorun(() => seen.push(router.subsReady()));
    subs.playlist?.markReady();
    flush();
    subs.files?.markReady();
    flush();
    router.go('/pair');
    flush();
    subs.pairing?.markReady();
    flush();
    reader.stop();
    expect(seen).toEqual([false, false, true, false, true]);
  });

  it('resolves waitForSubs once ready, following a route change until then', async () => {
    const { router, subs } = playerRouter();
    router.go('/playlist/p1/tok');
    let resolved = false;
    const waiting = router.waitForSubs().then(() => {
      resolved = true;
    });
    subs.playlist?.markReady();
    router.go('/pair');
    flush();
    await Promise.resolve();
    expect(resolved).toBe(false);
    subs.pairing?.markReady();
    flush();
    await waiting;
    expect(resolved).toBe(true);
    await expect(router.waitForSubs('pairing')).resolves.toBeUndefined();
  });
});
