/**
 * The remote commands the Chrome OS device handles itself, one row a command; every other name
 * goes to the base dispatcher. Answers go back with `screen_cmdsReturn`, as each row says.
 */
import type { AppWindowApi } from '../../../platform/chrome-app/app-platform.ts';

export interface ChromeCommandDevice {
  screenId: string | null;
  appWindow(): AppWindowApi | null;
  /** Runs `step` after `ms`, on the device's timers. */
  later(step: () => void, ms: number): void;
  serialSendCmd(message: unknown): Promise<unknown>;
  linuxWriteConfig(key: unknown, value: unknown, type: unknown): Promise<unknown>;
  linuxReadConfig(key: unknown): Promise<unknown>;
  linuxUpdateNow(debug: unknown): Promise<unknown>;
  linuxGetUpdateLog(): Promise<unknown>;
  captureScreen(): Promise<unknown>;
  setDisplayProperties(id: unknown, info: unknown): Promise<void>;
  operatingTimes_powerOn(force?: boolean): boolean;
  operatingTimes_powerOff(): void;
  cmdsReturn(answer: Record<string, unknown>): void;
}

type Data = Record<string, unknown>;
type Row = (device: ChromeCommandDevice, data: Data) => Promise<unknown> | undefined;

const windowSteps =
  (...steps: Array<[number, (window: AppWindowApi) => void]>): Row =>
  (device) => {
    const window = device.appWindow();
    if (!window) return undefined;
    for (const [ms, step] of steps) {
      if (ms === 0) step(window);
      else device.later(() => step(window), ms);
    }
    return undefined;
  };

const answered =
  (run: (device: ChromeCommandDevice, data: Data) => Promise<Data>): Row =>
  async (device, data) => {
    let answer: Data;
    try {
      answer = await run(device, data);
    } catch (error) {
      answer = { result: false, exception: String((error as Error)?.message ?? error) };
    }
    device.cmdsReturn(answer);
    return answer;
  };

export const CHROME_COMMANDS: Record<string, Row> = {
  serial_send: (device, data) => device.serialSendCmd(data.message),
  chromeapp_hide: windowSteps([0, (window) => window.hide()]),
  chromeapp_show: windowSteps(
    [0, (window) => window.show()],
    [1000, (window) => window.restore()],
    [2000, (window) => window.fullscreen()],
  ),
  chromeapp_enterFullscreen: windowSteps(
    [0, (window) => window.fullscreen()],
    [1000, (window) => window.restore()],
    [2000, (window) => window.fullscreen()],
  ),
  chromeapp_exitFullscreen: windowSteps([0, (window) => window.restore()]),
  linux_write_config: answered(async (device, data) => ({
    result: await device.linuxWriteConfig(data.key, data.value, data.type).then(
      () => true,
      () => false,
    ),
  })),
  linux_read_config: answered(async (device, data) => {
    const value = await device.linuxReadConfig(data.key).catch(() => null);
    return value === null || value === undefined ? { result: false } : { result: true, value };
  }),
  linux_update_now: answered(async (device, data) => {
    await device.linuxUpdateNow(data.debug);
    return { result: true };
  }),
  linux_get_update_log: answered(async (device) => ({
    result: true,
    data: await device.linuxGetUpdateLog(),
  })),
  device_capture_screen: (device) => device.captureScreen(),
  chromeapp_setDisplayProperties: (device, data) => device.setDisplayProperties(data.id, data.info),
  device_display_state: (device, data) => {
    if (data.enabled) device.operatingTimes_powerOn(true);
    else device.operatingTimes_powerOff();
    return undefined;
  },
};

export function isChromeCommand(cmd: string): boolean {
  return Object.hasOwn(CHROME_COMMANDS, cmd);
}
