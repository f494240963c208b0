// One pairing screen against a fake server: the token computation's branches, the pairing order,
// the createToken retry and what the screen's end leaves behind.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenToken } from '../../../../collections/documents.ts';
import { Collection } from '../../../../platform/collection/index.ts';
import { flush } from '../../../../platform/reactive/index.ts';
import {
  type PairingDevice,
  type PairingEnvironment,
  PairingScreen,
  STORED_ID_CHECK_MS,
  TOKEN_RETRY_BASE_MS,
} from './pairingScreen.ts';

const INFO = { type: 'pwa', permanentDeviceId: 'PERMANENT1234567' };

/**
 * Builds one fake page whose parts share a single `events` list, so tests can check order across
 * device, server and watchdog. `createToken` gives the outcome of each attempt in turn;
 * `progressScreen` is what the close hook reports.
 */
function fakePage(options: { createToken?: Array<'fail' | 'answer'>; progressScreen?: boolean } = {}) {
  const tokens = new Collection<ScreenToken>('screenTokens', { connection: null });
  const events: string[] = [];
  // Copied because the fake server shifts an outcome off per attempt. Once the list is empty,
  // `shift()` gives undefined, which is not 'fail', so further attempts are answered.
  const answers = [...(options.createToken ?? ['answer'])];
  const device: PairingDevice & { stored: Map<string, string> } = {
    stored: new Map(),
    screenId: null,
    loadStoredScreenId: vi.fn(() => events.push('loadStoredScreenId')),
    storageSet: vi.fn(async (key: string, value: string) => {
      events.push(`store ${key}=${value}`);
      device.stored.set(key, value);
    }),
    listenTokenCmds: vi.fn(),
    appReload: vi.fn(() => events.push('appReload')),
    logMsg: vi.fn((text: string) => events.push(`log ${text}`)),
  };
  let screenId: string | null = null;
  // An accessor replaces the plain property so that the assignment itself lands in `events`,
  // between the store before it and the `removeToken` call after it.
  Object.defineProperty(device, 'screenId', {
    get: () => screenId,
    set: (value: string | null) => {
      events.push(`screenId=${value}`);
      screenId = value;
    },
  });
  // Holds the subscription's ready callback until `ready()` calls it; the screen starts watching
  // the token document only from that callback.
  let readyCallback: (() => void) | null = null;
  const env: PairingEnvironment = {
    device: () => device,
    call: vi.fn(async (method: string, ...args: unknown[]) => {
      events.push(`call ${method}`);
      // The document really leaves the collection, so the screen's computation sees its own
      // removal just as it would see one by the server.
      if (method === 'removeToken') {
        tokens.remove(args[0] as string);
        return true;
      }
      // A failing attempt throws before the insert and leaves no document behind. A successful one
      // has the document in place before the answer arrives.
      if (answers.shift() === 'fail') throw new Error('server error');
      tokens.insert({ _id: 'token-1', token: 4711 });
      return { token: 4711, screenTokenId: 'token-1' };
    }),
    subscribe: vi.fn((_name, _id, onReady) => {
      readyCallback = onReady;
      return { stop: vi.fn() };
    }),
    // Read inside the screen's autorun, so an update or removal in `tokens` runs `tokenChanged`
    // again.
    tokenDocument: (id) => tokens.findOne(id),
    deviceInfo: async () => INFO,
    logPlayerEvent: vi.fn((event, data) => events.push(`${event} ${JSON.stringify(data)}`)),
    stopWatchdog: vi.fn(() => events.push('stopWatchdog')),
    startWatchdog: vi.fn(() => events.push('startWatchdog')),
    closeProgressScreen: vi.fn(() => options.progressScreen === true),
    // Fixes the retry delay: 30000 + floor(0.5 * 30000) = 45000 ms.
    random: () => 0.5,
  };
  // The first advance lets pending promises finish, `flush()` reruns the invalidated computations,
  // and the second advance finishes the promises those started, such as storing the id and then
  // removing the token.
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(0);
    flush();
    await vi.advanceTimersByTimeAsync(0);
  };
  // The first settle carries the screen through `deviceInfo` and `createToken` to `subscribe`.
  // After a failed `createToken` there is no callback yet and the optional call does nothing.
  const ready = async () => {
    await settle();
    readyCallback?.();
    await settle();
  };
  return { tokens, device, env, events, settle, ready };
}

/**
 * Kept outside the tests so that `afterEach` can end a screen even when an assertion failed. A
 * test may also destroy it itself, since a second `destroy()` returns at once.
 */
let screen: PairingScreen | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  // Keeps the expected messages out of the test output and lets the retry test count the warnings.
  // `console.error` stays visible.
  for (const method of ['log', 'warn'] as const) vi.spyOn(console, method).mockImplementation(() => {});
});
afterEach(() => {
  // Ended while the fake timers it was started under are still installed.
  screen?.destroy();
  screen = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function started(page: ReturnType<typeof fakePage>) {
  screen = new PairingScreen(page.env);
  screen.start();
  await page.ready();
  return screen;
}

describe('the pairing screen', () => {
  it('pauses the watchdog, sends the device information, shows the code and logs it once per code', async () => {
    const page = fakePage();
    const pairing = await started(page);
    expect(page.env.call).toHaveBeenCalledWith('createToken', INFO);
    expect(page.env.subscribe).toHaveBeenCalledWith('screenTokens', 'token-1', expect.any(Function));
    expect(pairing.code.get()).toBe(4711);
    expect(pairing.deviceInfo.get()).toEqual(INFO);
    // Only the second update changes the code. The first reruns the token computation with 4711
    // again, which must not be logged twice.
    page.tokens.update('token-1', { $set: { cmds: [] } });
    page.tokens.update('token-1', { $set: { token: 1234 } });
    await page.settle();
    expect(page.events.filter((event) => event.startsWith('player_token'))).toEqual([
      'player_token {"token":4711}',
      'player_token {"token":1234}',
    ]);
    expect(page.events[0]).toBe('stopWatchdog');
  });

  it('hands a token without a screen id to the command runner on every change', async () => {
    const page = fakePage();
    await started(page);
    page.tokens.update('token-1', { $set: { cmds: [{ cmd: 'reload' }] } });
    await page.settle();
    // One call comes from the first run after the subscription is ready, the other from the `cmds`
    // update.
    expect(page.device.listenTokenCmds).toHaveBeenCalledTimes(2);
    expect(page.device.listenTokenCmds).toHaveBeenLastCalledWith(
      expect.objectContaining({ cmds: [{ cmd: 'reload' }] }),
    );
    expect(page.device.appReload).not.toHaveBeenCalled();
  });

  it('pairs in order: the id stored, then set, then the token removed once, without a reload', async () => {
    const page = fakePage();
    await started(page);
    page.tokens.update('token-1', { $set: { screenId: 'screen-demo' } });
    await page.settle();
    // Removing its own token also makes the screen run `tokenGone`, where `paired` returns before
    // the reload. Passing the `paired` check a second time would show up as a repeated store or
    // `removeToken`.
    page.tokens.update('token-1', { $set: { note: 'changed again' } });
    await page.settle();
    // Cuts off the events before the pairing and keeps everything after it, so an additional event
    // at the end fails the comparison as well.
    const pairing = page.events.slice(page.events.indexOf('store dorvex.screenId=screen-demo'));
    expect(pairing).toEqual([
      'store dorvex.screenId=screen-demo',
      'screenId=screen-demo',
      'call removeToken',
    ]);
    expect(page.tokens.findOne('token-1')).toBeUndefined();
    expect(page.device.appReload).not.toHaveBeenCalled();
    // That one call is the first run, before the token had a screen id. With an id the token goes
    // to `takePairing` instead.
    expect(page.device.listenTokenCmds).toHaveBeenCalledTimes(1);
  });

  // The second column is the expected trace. When the close hook reports a progress screen,
  // `tokenGone` returns before it logs or reloads.
  it.each([
    [false, ['log RELOAD: token', 'appReload']],
    [true, []],
  ])(
    'when the server drops the token (progress screen %s) reloads or closes the progress screen',
    async (progressScreen, reload) => {
      const page = fakePage({ progressScreen });
      await started(page);
      page.tokens.remove('token-1');
      await page.settle();
      expect(page.events.filter((event) => event === 'appReload' || event.startsWith('log '))).toEqual(
        reload,
      );
      expect(page.env.closeProgressScreen).toHaveBeenCalledTimes(1);
    },
  );

  it('asks again 30 s plus a random share of 30 s after createToken failed', async () => {
    const page = fakePage({ createToken: ['fail', 'fail', 'answer'] });
    const pairing = await started(page);
    // 45 s, because the fake `random()` gives 0.5. `started` advances the clock by 0 ms only, so
    // the first retry is due exactly this long after it.
    const retry = TOKEN_RETRY_BASE_MS + 15_000;
    await vi.advanceTimersByTimeAsync(retry - 1);
    expect(page.env.call).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.env.call).toHaveBeenCalledTimes(2);
    // Runs the second retry, whose `createToken` is answered. `ready()` must follow, because only
    // now is there a subscription to report as ready.
    await vi.advanceTimersByTimeAsync(retry);
    await page.ready();
    expect(pairing.code.get()).toBe(4711);
    expect(console.warn).toHaveBeenCalledTimes(2);
    // Three more minutes without a further call: a retry is scheduled only by a failure, and the
    // third attempt succeeded.
    await vi.advanceTimersByTimeAsync(retry * 4);
    expect(page.env.call).toHaveBeenCalledTimes(3);
  });

  it('looks for a stored screen id every minute until it ends, then resumes the watchdog', async () => {
    const page = fakePage();
    const pairing = await started(page);
    await vi.advanceTimersByTimeAsync(STORED_ID_CHECK_MS * 2);
    expect(page.device.loadStoredScreenId).toHaveBeenCalledTimes(2);
    pairing.destroy();
    // The token computation was stopped by `destroy()`, so this removal must not lead to a reload.
    page.tokens.remove('token-1');
    await vi.advanceTimersByTimeAsync(STORED_ID_CHECK_MS * 2);
    await page.settle();
    expect(page.device.loadStoredScreenId).toHaveBeenCalledTimes(2);
    expect(page.device.appReload).not.toHaveBeenCalled();
    // `destroy()` resumes the watchdog as its last step, and neither the removal nor the two
    // further minutes may add an event after it.
    expect(page.events.at(-1)).toBe('startWatchdog');
  });
});
