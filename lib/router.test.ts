// @vitest-environment happy-dom
// The start of a page served by the signage server, on a real router over happy-dom history and a
// fake page connection: the route "/" starts the player once per page, whatever history does later.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServer, freshIndexedDB } from '../imports/lib/groundedCollection/test/offlineStoreFakes.ts';
import type { ClientConnection } from '../platform/ddp/client-connection.ts';
import { pageConnection } from '../platform/ddp/page-connection.ts';
import { Router } from '../platform/router/index.ts';
import { startVariant } from './router.ts';

class FakePageServer extends FakeServer {
  methods(): void {}
}

beforeEach(() => {
  freshIndexedDB();
  pageConnection.replaceTarget(new FakePageServer() as unknown as ClientConnection);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  delete (globalThis as { cordova?: unknown }).cordova;
  delete (globalThis as { LocalConfigStore?: unknown }).LocalConfigStore;
  vi.restoreAllMocks();
});

function start(): {
  loadPlayerDevice: ReturnType<typeof vi.fn>;
  followConnectionState: ReturnType<typeof vi.fn>;
} {
  const loadPlayerDevice = vi.fn();
  const followConnectionState = vi.fn();
  history.pushState(null, '', '/');
  const router = new Router();
  startVariant({
    router,
    loadPlayerDevice,
    followConnectionState,
    initConnectionTracker: () => undefined,
    detectAutoplay: (callback) => callback(true),
  });
  router.start();
  return { loadPlayerDevice, followConnectionState };
}

describe('the start of a page served by the signage server', () => {
  it('runs once: a later history step back to "/" neither replaces the device nor starts the shell again', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { loadPlayerDevice, followConnectionState } = start();
    expect(loadPlayerDevice).toHaveBeenCalledTimes(1);
    expect(followConnectionState).toHaveBeenCalledTimes(1);

    // A fragment navigation ("#gaplessTest" typed into the address bar) or a back step fires popstate.
    window.dispatchEvent(new Event('popstate'));
    expect(loadPlayerDevice).toHaveBeenCalledTimes(1);
    expect(followConnectionState).toHaveBeenCalledTimes(1);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('the start in the Android app', () => {
  it('goes on with one log line when the configuration store fails to start', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    Object.assign(globalThis, {
      cordova: {},
      LocalConfigStore: { init: () => Promise.reject(new Error('store broken')) },
    });
    const { loadPlayerDevice } = start();
    await vi.waitFor(() => expect(loadPlayerDevice).toHaveBeenCalledTimes(1));
    expect(errors).toHaveBeenCalledTimes(1);
    expect(String(errors.mock.calls[0])).toContain('store broken');
  });
});
