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
}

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
    device.electron?.readLog().then(
      (data) => device.answer({ result: true, data }),
      (error: unknown) => device.answer({ result: false, exception: String(error) }),
    );
  },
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
