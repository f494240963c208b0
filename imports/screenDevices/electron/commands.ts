/**
 * The desktop's own remote commands, one entry a command: each acts on this page's window or asks
 * the host, and commands with an answer send it with "screen_cmdsReturn" as a plain server call.
 * Only `serial_send` is waited for; the work of the others may end after the next command began.
 */
import type { ElectronGateway } from '../../client/electronRemote.ts';

export interface CommandDevice {
  readonly electron: ElectronGateway | undefined;
  readonly isWindows: boolean;
  sendMessage(request: string, data?: unknown): void;
  answer(value: unknown): void;
  captureScreen(): void;
  serialSendCmd(message: unknown, done: () => void): void;
  /** Runs `run` after `ms`, owned by the device. */
  later(ms: number, run: () => void): void;
  linuxReadConfig(key: string): Promise<string | null>;
  linuxWriteConfig(key: string, value: unknown, type: unknown): Promise<unknown>;
  linuxStartRemoteSupportSession(data: { endpoint?: unknown; key?: unknown }): Promise<string | undefined>;
  linuxStopRemoteSupportSession(): Promise<string | undefined>;
}

// The configuration is sourced by the update scripts: only the player's own keys are written remotely.
const REMOTE_WRITABLE_KEY = /^DORVEX_[A-Z0-9_]+$/;

type Command = (
  device: CommandDevice,
  window: ElectronGateway['currentWindow'],
  data: Record<string, unknown>,
) => unknown;

/** The window actions of `electron_win_action`; the last four set that state to `value`. */
const WIN_ACTIONS = new Set([
  'show',
  'hide',
  'focus',
  'blur',
  'moveTop',
  'setAlwaysOnTop',
  'setSkipTaskbar',
  'setKiosk',
  'setFullscreen',
]);

const forceMinimize = (device: CommandDevice) => Boolean(device.electron?.values.DORVEX_FORCE_MINIMIZE);

/** Answers the work's outcome: `success` of the value, or `failure` of the error. */
function answered<T>(
  device: CommandDevice,
  work: Promise<T>,
  success: (value: T) => Record<string, unknown>,
  failure: (error: string) => Record<string, unknown>,
): void {
  work.then(
    (value) => device.answer({ result: true, ...success(value) }),
    (error: unknown) => device.answer({ result: false, ...failure(String(error)) }),
  );
}

function supportSession(device: CommandDevice, work: () => Promise<string | undefined>): void {
  answered(
    device,
    Promise.resolve().then(work),
    (status) => ({ status }),
    (error) => ({ error }),
  );
}

function logged(work: Promise<unknown>, what: string): void {
  work.catch((error: unknown) => console.warn(`${what} failed`, error));
}

const COMMANDS: Record<string, Command> = {
  serial_send: (device, _window, data) =>
    new Promise<void>((resolve) => device.serialSendCmd(data.message, resolve)),
  chromeapp_hide: (device, window) =>
    logged(forceMinimize(device) ? window.minimize() : window.hide(), 'hide'),
  chromeapp_show: (device, window) => {
    logged(forceMinimize(device) ? window.restore() : window.show(), 'show');
    device.later(500, () => {
      if (device.isWindows) {
        console.log('calling external win activation script');
        device.sendMessage('exec-activate-dorvex-windows');
      }
      logged(window.setFullScreen(false), 'full screen off');
    });
    device.later(1000, () => logged(window.setFullScreen(true), 'full screen on'));
  },
  // Leaves full screen, as the command has always done.
  chromeapp_enterFullscreen: (_device, window) => logged(window.setFullScreen(false), 'full screen off'),
  chromeapp_exitFullscreen: (_device, window) => logged(window.restore(), 'restore'),
  electron_get_log: (device) => {
    const electron = device.electron;
    if (electron)
      answered(
        device,
        electron.readLog(),
        (data) => ({ data }),
        (exception) => ({ exception }),
      );
  },
  linux_write_config: (device, _window, { key, value, type }) => {
    if (typeof key !== 'string' || !REMOTE_WRITABLE_KEY.test(key)) {
      console.warn('linux_write_config: refused key', String(key).slice(0, 60));
      device.answer({ result: false });
      return;
    }
    answered(
      device,
      device.linuxWriteConfig(key, value, type ?? 'STRING'),
      () => ({}),
      () => ({}),
    );
  },
  linux_read_config: (device, _window, { key }) => {
    // Passwords are read locally only (the website widget's sign-in), never sent away.
    if (typeof key !== 'string' || key.endsWith('_PASSWORD')) {
      console.warn('linux_read_config: refused key', String(key).slice(0, 60));
      device.answer({ result: false });
      return;
    }
    answered(
      device,
      device.linuxReadConfig(key),
      (value) => (value === null ? {} : { value }),
      () => ({}),
    );
  },
  linux_update_now: (device, _window, { debug }) => {
    const linux = device.electron?.linux;
    if (!linux) return;
    answered(
      device,
      linux.updateNow(Boolean(debug)),
      () => ({}),
      (exception) => ({ exception }),
    );
  },
  linux_get_update_log: (device) => {
    const linux = device.electron?.linux;
    if (!linux) return;
    answered(
      device,
      linux.readUpdateLog(),
      (data) => ({ data }),
      (exception) => ({ exception }),
    );
  },
  linux_start_remote_support_session: (device, _window, data) =>
    supportSession(device, () => device.linuxStartRemoteSupportSession(data)),
  linux_stop_remote_support_session: (device) =>
    supportSession(device, () => device.linuxStopRemoteSupportSession()),
  device_capture_screen: (device) => device.captureScreen(),
  start_update: (device) => device.sendMessage('start-update'),
  exec_cmd: (device, _window, data) => device.sendMessage('exec-cmd', data.cmdIndex),
  exec_cmd_activate_dorvex_windows: (device) => device.sendMessage('exec-activate-dorvex-windows'),
  electron_win_action: (_device, window, { action, value }) => {
    if (typeof action !== 'string' || !WIN_ACTIONS.has(action)) {
      console.warn('unknown window action', action);
      return;
    }
    logged(window.action(action, value), `window action ${action}`);
  },
};

/** The command's own result, or nothing when this table does not know the command. */
export function desktopCommand(
  device: CommandDevice,
  cmd: string,
  data: unknown,
): { result: unknown } | undefined {
  if (!Object.hasOwn(COMMANDS, cmd)) return undefined;
  if (!device.electron) {
    console.warn(`command ${cmd}: no desktop host`);
    return { result: undefined };
  }
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  return { result: COMMANDS[cmd](device, device.electron.currentWindow, record) };
}
