/**
 * The 17 remote commands the e-paper display handles itself, by exact name; every other name goes
 * to the base dispatcher. Reading commands answer with `screen_cmdsReturn`; every platform call is
 * guarded, so that a failing command never holds back the commands after it.
 */
import { acceptedServerUrl } from '../../../client/devices/screenCommands/index.ts';
import { pagePersistentLog } from '../../../client/lib/logging.ts';
import { serverLog } from '../../../client/lib/serverLog.ts';
import { epaperSdk, type PanelTime, panelTimeOf } from '../../../platform/tizen/epaper.ts';
import { tizenSdk } from '../../../platform/tizen/sdk.ts';
import { EpaperDriver } from './EpaperDriver.ts';
import { answer } from './tizenCommands.ts';
import type { FirmwareRequest } from './tizenShared.ts';

export interface EpaperCommandDevice {
  screenId: string | null;
  updateFirmware(request: FirmwareRequest): void;
  setCurrentTime(fields: Partial<PanelTime>): void;
  setDst(fields: Record<string, unknown>): void;
  captureScreen(): Promise<void>;
  _screenCmd(cmd: string, data?: unknown): Promise<unknown>;
}

type Data = Record<string, unknown>;
type Command = (device: EpaperCommandDevice, data: Data) => unknown;

const PANEL_TIME_FIELDS = ['year', 'month', 'day', 'hour', 'minute', 'second'] as const;

/** Only the clock fields that are whole numbers. */
function panelTimeFields(data: unknown): Partial<PanelTime> {
  const record = (typeof data === 'object' && data !== null ? data : {}) as Data;
  const fields: Partial<PanelTime> = {};
  for (const field of PANEL_TIME_FIELDS) {
    if (Number.isInteger(record[field])) fields[field] = record[field] as number;
  }
  return fields;
}

const resultLine = (cmd: string, result: unknown) =>
  serverLog(`[screenCmd] ${cmd} res: ${JSON.stringify(result) ?? ''}`);

/** A driver operation, then its "res" line. */
function driver(cmd: string, run: (data: Data) => unknown): Command {
  return (_device, data) => resultLine(cmd, run(data));
}

function scheduleWakeup(cmd: string, time: PanelTime): void {
  serverLog(`[screenCmd] ${cmd}: ${JSON.stringify(time)}`);
  resultLine(cmd, EpaperDriver.setScheduleWakeupTime(time));
}

const COMMANDS: Record<string, Command> = {
  update_firmware: (device, data) => {
    device.updateFirmware(data as FirmwareRequest);
    resultLine('update_firmware', undefined);
  },
  set_current_time: (device, data) => {
    device.setCurrentTime(panelTimeFields(data.time));
    resultLine('set_current_time', undefined);
  },
  tizen_get_ntp: (device) => answer(device, epaperSdk.timer.getNTP()),
  tizen_get_dns: (device) => answer(device, epaperSdk.network.getDns()),
  tizen_set_dns: (_device, data) => resultLine('tizen_set_dns', epaperSdk.network.setDns(data.dns)),
  tizen_get_dst: (device) => answer(device, epaperSdk.timer.getDST()),
  tizen_set_dst: (device, data) => {
    const fields = typeof data.dst === 'object' && data.dst !== null ? (data.dst as Data) : {};
    device.setDst(fields);
    resultLine('tizen_set_dst', undefined);
  },
  tizen_set_system_sync_timeout: (_device, data) =>
    resultLine('tizen_set_system_sync_timeout', epaperSdk.timer.setSystemTimeSyncTimeout(data.timeout)),
  tizen_get_url_launcher: (device) => {
    const url = tizenSdk.b2bcontrol.getURLLauncherAddress();
    serverLog(`[screenCmd] tizen_get_url_launcher res: ${url}`);
    answer(device, url);
  },
  tizen_set_url_launcher: (_device, data) => {
    if (!acceptedServerUrl(data.url)) return;
    const url = data.url as string;
    serverLog(`TIZEN: set URL launcher url: ${url}`);
    tizenSdk.b2bcontrol.setURLLauncherAddress(
      url,
      (result) => serverLog(`TIZEN: set URL launcher url success: ${JSON.stringify(result) ?? ''}`),
      (error) => failed('tizen_set_url_launcher', error),
    );
  },
  refresh: driver('refresh', () => EpaperDriver.screenRefreshNow()),
  goto_sleep: driver('goto_sleep', () => EpaperDriver.goToSleep()),
  set_sleep_time: (_device, data) => {
    const seconds = Number(data.time);
    if (!Number.isFinite(seconds)) {
      serverLog(`[screenCmd] set_sleep_time: not a number of seconds: ${JSON.stringify(data.time)}`);
      return;
    }
    scheduleWakeup('set_sleep_time', panelTimeOf(new Date(Date.now() + seconds * 1000)));
  },
  set_wakeup_time: (_device, data) =>
    scheduleWakeup('set_wakeup_time', { ...epaperSdk.timer.getCurrentTime(), ...panelTimeFields(data) }),
  set_auto_sleep: (_device, data) => {
    serverLog(`[screenCmd] set_auto_sleep: ${JSON.stringify(data.autoSleep)}`);
    resultLine('set_auto_sleep', EpaperDriver.setAutoSleepTime(String(data.autoSleep)));
  },
  reset_auto_sleep: driver('reset_auto_sleep', () => EpaperDriver.resetAutoSleepTime()),
  device_capture_screen: (device) => device.captureScreen(),
};

export const EPAPER_COMMANDS = Object.keys(COMMANDS);

function failed(cmd: string, error: unknown): void {
  serverLog(`[screenCmd] Error calling ${cmd}: ${JSON.stringify(error)}`);
}

export async function epaperScreenCmd(
  device: EpaperCommandDevice,
  cmd: string,
  data: unknown = {},
): Promise<unknown> {
  const record = (typeof data === 'object' && data !== null ? data : {}) as Data;
  const entry = { type: 'epaper', cmd, data };
  console.log('screenCmd', entry);
  pagePersistentLog()?.slog.logPersistent('screenCmd', entry);
  if (!Object.hasOwn(COMMANDS, cmd)) return device._screenCmd(cmd, data);
  try {
    await COMMANDS[cmd](device, record);
  } catch (error) {
    failed(cmd, error);
  }
  return undefined;
}
