// The shell's keys, exit flow, password check and change-server test on a fake clock and device.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { digestPassword } from '../../../../lib/utils/playerPassword.ts';
import { flush, ReactiveVar } from '../../../../platform/reactive/index.ts';
import { watchInstalledAppSwitch } from './installedAppSwitch.ts';
import { shellKeyAction } from './keyTable.ts';
import { playerAddress } from './playerAddress.ts';
import { SERVER_TEST_TIMEOUT_MS, testServerConnection } from './serverTest.ts';
import { INFO_OPEN_MS, PASSWORD_OPEN_MS, type ShellDevice, ShellScreens } from './shellScreens.ts';

/**
 * Device and viewer calls land in one `calls` list in the order they happen, log lines included,
 * so a test can compare the whole sequence at once. The flags are plain fields that the shell
 * writes directly.
 */
function fakeDevice() {
  const calls: string[] = [];
  const device: ShellDevice = {
    _EXIT_ACTION: 'close',
    debugMode: false,
    showInfoModal: false,
    showServerModalState: false,
    closePlayer: () => calls.push('closePlayer'),
    toggleFullscreen: () => calls.push('toggleFullscreen'),
    changeServerUrl: (url) => calls.push(`changeServerUrl ${url}`),
    appReload: () => calls.push('appReload'),
    logMsg: (text) => calls.push(`log ${text}`),
    resetDevice: async (reload) => {
      // The flag is part of the recorded text, so `resetDevice true` proves that a reload was
      // asked for.
      calls.push(`resetDevice ${reload}`);
    },
  };
  return { device, calls };
}

/**
 * A connection whose state is a ReactiveVar, so the autorun inside `testServerConnection` reruns
 * when a test sets the state and flushes. Counting the disconnects, rather than noting a single
 * flag, lets a test prove that the connection was closed exactly once.
 */
class FakeConnection {
  readonly state = new ReactiveVar({ connected: false });
  disconnected = 0;
  status() {
    return this.state.get();
  }
  disconnect() {
    this.disconnected += 1;
  }
}

/**
 * Builds the screens on fakes. Without an argument the channel settings carry no `playerLockKey`,
 * so exit keys act at once; with one, the same keys go through the password dialog.
 */
function shell(lockKey?: unknown) {
  const { device, calls } = fakeDevice();
  const toasts: string[] = [];
  const connections: FakeConnection[] = [];
  // This clock feeds only the toggle guard. `advance` moves it, while `vi.advanceTimersByTime`
  // moves the timeouts, so a test must choose the clock that its rule depends on.
  let now = 0;
  const screens = new ShellScreens({
    device: () => device,
    channel: () => (lockKey === undefined ? { settings: {} } : { settings: { playerLockKey: lockKey } }),
    errorToast: (text) => toasts.push(text),
    connect: () => {
      const connection = new FakeConnection();
      // Connections are kept in the order they were opened, so a test can drive their state later,
      // or prove that none was opened.
      connections.push(connection);
      return connection;
    },
    viewerPrevious: () => calls.push('viewerPrevious'),
    viewerResume: () => calls.push('viewerResume'),
    focusPairing: () => calls.push('focusPairing'),
    now: () => now,
  });
  const press = (keyCode: number, ctrlKey = false) => {
    // A null target makes `keyStaysInPlace` answer false, so the press reaches the key table. The
    // spy shows whether the shell suppressed the browser's own action.
    const event = { keyCode, ctrlKey, target: null, preventDefault: vi.fn() } as unknown as KeyboardEvent;
    screens.keyDown(event);
    return event;
  };
  return { screens, device, calls, toasts, connections, press, advance: (ms: number) => (now += ms) };
}

// The fake timers must be in place before a test calls `shell()`, because the dialogs start their
// timeouts as soon as they open.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('key table', () => {
  it.each([
    [27, false, false, { exit: 'close' }],
    [52, true, false, { exit: 'close' }],
    [52, false, false, undefined],
    [112, false, false, { exit: 'fullscreen' }],
    [113, false, false, { exit: 'info' }],
    [82, false, false, undefined],
    [82, false, true, { debug: 'toggleServer' }],
    [73, false, true, { debug: 'toggleInfo' }],
    [37, false, true, { debug: 'previous' }],
    [39, false, true, { debug: 'resume' }],
    [39, false, false, undefined],
    [65, false, true, undefined],
  ])('key %i (ctrl %s, debug %s)', (keyCode, ctrlKey, debug, action) => {
    // Code 52 counts only together with Ctrl, and 82, 73, 37 and 39 count only in debug mode. Code
    // 65 is in neither table and gives undefined even there.
    expect(shellKeyAction({ keyCode, ctrlKey }, debug)).toEqual(action);
  });
});

describe('exit flow without a password', () => {
  it('Escape closes the player at once and suppresses the default action', () => {
    const { press, calls } = shell();
    const event = press(27);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(calls).toEqual(['closePlayer']);
  });

  it('F2 toggles the information dialog once for two presses within 500 ms', () => {
    const { press, screens, advance, device } = shell();
    press(113);
    advance(300);
    press(113);
    expect(screens.info.get().open).toBe(true);
    expect(device.showInfoModal).toBe(true);
    // The clock now stands at 600. The press at 300 was dropped without moving the guard's start,
    // so this one is measured from 0, and 600 is past the 500 ms limit.
    advance(300);
    press(113);
    expect(screens.info.get().open).toBe(false);
  });

  it('F1 toggles full screen; debug keys only in debug mode', () => {
    const { press, calls, device, screens } = shell();
    press(112);
    // Debug mode is still off, so codes 82 and 37 yield no action. The flag is read at each press,
    // which is why setting it below takes effect without a new shell.
    press(82);
    press(37);
    expect(calls).toEqual(['toggleFullscreen']);
    device.debugMode = true;
    press(82);
    press(37);
    press(39);
    // Opening the server dialog calls no device method, so it shows in `serverOpen` and not in
    // `calls`.
    expect(screens.serverOpen.get()).toBe(true);
    expect(calls).toEqual(['toggleFullscreen', 'viewerPrevious', 'viewerResume']);
  });

  it('the information dialog closes itself after 60 s and hides its hidden block', () => {
    const { screens } = shell();
    screens.toggleInfoModal();
    // Both steps need the dialog to be open already; on a closed one they change nothing.
    screens.showInfoHiddenBlock();
    screens.askReset(true);
    expect(screens.info.get()).toEqual({ open: true, hiddenBlock: true, confirm: true });
    vi.advanceTimersByTime(INFO_OPEN_MS);
    expect(screens.info.get()).toEqual({ open: false, hiddenBlock: false, confirm: false });
    // Reopening starts from the closed state, so a hidden block shown earlier does not come back.
    screens.toggleInfoModal();
    expect(screens.info.get().hiddenBlock).toBe(false);
  });

  it('"Yes" on the reset confirmation resets with reload', () => {
    const { screens, calls } = shell();
    screens.confirmReset();
    expect(calls).toEqual(['resetDevice true']);
  });
});

describe('exit flow with a password', () => {
  it.each([
    ['the clear password from the server', '1234'],
    ['the digest of the offline copy', digestPassword('1234')],
  ])('%s: a wrong entry is denied, the right one runs the exit action', (_name, lockKey) => {
    // The lock key comes once as clear text and once as a digest; both must refuse 0000 and accept
    // 1234.
    const { press, screens, calls, toasts } = shell(lockKey);
    press(27);
    expect(screens.passwordOpen.get()).toBe(true);
    // The key press has only stored the exit action and opened the dialog. The player closes after
    // the right password, not before.
    expect(calls).toEqual([]);
    screens.submitPassword('0000');
    expect(toasts).toEqual(['Access denied']);
    expect(calls).toEqual(['log -- checking', 'log -- wrong player password entered']);
    expect(screens.passwordOpen.get()).toBe(true);
    screens.submitPassword('1234');
    // The first two entries are the log lines of the refused attempt, so the slice leaves just the
    // accepted one.
    expect(calls.slice(2)).toEqual(['log -- checking', 'closePlayer']);
    expect(screens.passwordOpen.get()).toBe(false);
    expect(calls.join(' ')).not.toContain('1234');
  });

  it('F2 behind the password opens the information dialog; the dialog hides after 30 s', () => {
    const { press, screens } = shell('1234');
    press(113);
    screens.submitPassword('1234');
    expect(screens.info.get().open).toBe(true);
    // The lock still applies after a successful entry, so this press opens the password dialog
    // again with a fresh 30 s.
    press(27);
    vi.advanceTimersByTime(PASSWORD_OPEN_MS);
    expect(screens.passwordOpen.get()).toBe(false);
  });
});

describe('change server', () => {
  it('acts on the first "connected" only, closes the test connection and reloads 1 s later', () => {
    const { screens, connections, calls } = shell();
    screens.saveServer('http://new:4000', false);
    const [connection] = connections as [FakeConnection];
    connection.state.set({ connected: true });
    // The flush reruns the autorun, which only queues a microtask. The test connection is
    // therefore still open while the state goes to false and back to true below, and a second
    // microtask gets queued.
    flush();
    connection.state.set({ connected: false });
    flush();
    connection.state.set({ connected: true });
    flush();
    // This callback is queued behind both microtasks. The first has ended the test and switched
    // the server; the second found it already done and reported nothing.
    return Promise.resolve().then(() => {
      expect(calls).toEqual(['changeServerUrl http://new:4000']);
      expect(connection.disconnected).toBe(1);
      vi.advanceTimersByTime(1000);
      expect(calls).toEqual([
        'changeServerUrl http://new:4000',
        'log RELOAD: change server url 2',
        'appReload',
      ]);
      // Another 4 s bring no further device call, so the address change and the reload each
      // happened once.
      vi.advanceTimersByTime(SERVER_TEST_TIMEOUT_MS);
      expect(calls).toHaveLength(3);
    });
  });

  it('an unreachable server shows the toast after 4 s and keeps the address', () => {
    const { screens, calls, toasts, connections } = shell();
    screens.saveServer('http://127.0.0.1:9', false);
    // At 3999 ms the test is still waiting; the next millisecond reaches the limit of 4000.
    vi.advanceTimersByTime(SERVER_TEST_TIMEOUT_MS - 1);
    expect(toasts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(toasts).toEqual(['Couldnt reach player server.']);
    expect(calls).toEqual([]);
    // Running out of time closes the connection just as success does.
    expect(connections[0]?.disconnected).toBe(1);
  });

  it('"Force URL" skips the test', () => {
    const { screens, calls, connections } = shell();
    screens.saveServer('http://new:4000', true);
    vi.advanceTimersByTime(1000);
    // The forced path opens no connection, and its log line differs from the one written after a
    // tested switch.
    expect(connections).toEqual([]);
    expect(calls).toEqual(['changeServerUrl http://new:4000', 'log RELOAD: change Server', 'appReload']);
  });

  it('a connection that fails to open reports the error at once', () => {
    const failed: unknown[] = [];
    // `connect` throws before any timer starts, and `failed` is called before the function
    // returns, so no time has to pass here.
    testServerConnection(
      'nonsense',
      () => {
        throw new Error('bad address');
      },
      { connected: () => undefined, unreachable: () => undefined, failed: (error) => failed.push(error) },
    );
    expect(String(failed[0])).toContain('bad address');
  });
});

describe('player address and app switch', () => {
  it.each([
    ['/x', 'http://given/', 'http://stored', 'http://config', 'http://given/x'],
    [undefined, undefined, 'http://stored:3000', 'http://config', 'http://stored:3000/'],
    ['a/b', undefined, undefined, 'http://config/root', 'http://config/root/a/b'],
    ['/x', undefined, undefined, undefined, undefined],
  ])('absUrl(%s) with roots %s, %s, %s', (path, given, stored, configured, expected) => {
    expect(playerAddress(path, given, stored, configured)).toBe(expected);
  });

  it('reloads 2 s after the page became an installed app, never at first load', () => {
    // The page starts out installed, which the check at load must not take for a switch.
    let installed = true;
    let listener: () => void = () => undefined;
    const events: string[] = [];
    const watch = watchInstalledAppSwitch({
      isInstalledApp: () => installed,
      storeRunMode: () => events.push('stored'),
      reload: () => events.push('reload'),
      onVisibilityChange: (l) => {
        // Keeping the listener lets the test play a visibility change by calling it.
        listener = l;
        return () => undefined;
      },
    });
    vi.advanceTimersByTime(5000);
    expect(events).toEqual([]);
    // A check that sees the page not installed has to come first; only the step from there to
    // installed counts as the switch.
    installed = false;
    listener();
    installed = true;
    listener();
    // The run mode is stored at once, while the reload waits for its 2 s.
    expect(events).toEqual(['stored']);
    vi.advanceTimersByTime(2000);
    expect(events).toEqual(['stored', 'reload']);
    watch.stop();
  });
});
