/**
 * The 22 remote commands the Tizen display handles itself, by exact, case-sensitive name; every
 * other name goes to the base dispatcher. Reading commands answer with `screen_cmdsReturn` as soon
 * as the value is read; every panel call is guarded, so that a failing command never holds back
 * the commands after it.
 */
import { callServerMethod } from '../../../client/devices/deviceServer.ts';
import { acceptedServerUrl } from '../../../client/devices/screenCommands/index.ts';
import { serverLog } from '../../../client/lib/serverLog.ts';
import { stringifyError } from '../../../imports/utils/warningStates.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import { type B2BControl, type Err, type Ok, tizenSdk } from '../../../platform/tizen/sdk.ts';
import { errorParts, failureLine, guardedCall, readFailureText } from './tizenCalls.ts';
import type { FirmwareRequest } from './tizenShared.ts';

export interface CommandDevice {
  screenId: string | null;
  disableOperatingTimesWatchdog: boolean;
  updateFirmware(request: FirmwareRequest): void;
  setCurrentTime(text: string): Promise<unknown>;
  setSafetyLock(on: boolean): void;
  getSafetyLock(): unknown;
  captureScreen(): Promise<void>;
  operatingTimes_powerOn(force?: boolean): boolean;
  operatingTimes_powerOff(): void;
  _screenCmd(cmd: string, data?: unknown): Promise<unknown>;
}

type Data = Record<string, unknown>;
type Command = (device: CommandDevice, data: Data) => void;

const b2b = (): B2BControl => tizenSdk.b2bcontrol;

export function answer(device: Pick<CommandDevice, 'screenId'>, value: unknown): void {
  callServerMethod(
    'screen_cmdsReturn',
    nonreactive(() => device.screenId),
    value,
  );
}

/** A setter of the panel, given the command's value. */
function set(operation: keyof B2BControl, field: string): Command {
  return (_device, data) => {
    void guardedCall(operation, (ok: Ok, err: Err) =>
      (b2b()[operation] as (value: unknown, ok: Ok, err: Err) => void)(data[field], ok, err),
    );
  };
}

/** A getter whose failure is the "call syncFunction exception" line and no answer. */
function syncRead(operation: keyof B2BControl, wrap: (value: unknown) => unknown): Command {
  return (device) => {
    let value: unknown;
    try {
      value = (b2b()[operation] as () => unknown)();
    } catch (error) {
      serverLog(readFailureText(operation, error, 'call syncFunction exception'));
      return;
    }
    answer(device, wrap(value));
  };
}

/** A getter whose failure is the guarded-call line and no answer. */
function read(operation: keyof B2BControl, key: string): Command {
  return (device) => {
    try {
      answer(device, { [key]: (b2b()[operation] as () => unknown)() });
    } catch (error) {
      serverLog(failureLine(operation, error));
    }
  };
}

const getNtpUse = read('getNTPUse', 'ntpUse');

function brightness(value: unknown): number {
  return Number.parseInt(String(value), 10);
}

export const TIZEN_COMMANDS: Readonly<Record<string, Command>> = {
  update_firmware: (device, data) => device.updateFirmware(data),
  set_current_time: (device, data) => void device.setCurrentTime(String(data.time)),
  tizen_set_timezone: set('setCurrentTimeZone', 'timezone'),
  tizen_get_timezone: syncRead('getCurrentTimeZone', (timezone) => ({ timezone })),
  tizen_set_ntp_server: set('setNTPServerAddress', 'server'),
  tizen_get_ntp_server: syncRead('getNTPServerAddress', (address) => address),
  tizen_set_dns_server: set('setDNSServer', 'server'),
  tizen_get_dns_server: syncRead('getDNSServer', (DNSServer) => ({ DNSServer })),
  tizen_set_ntp_use: (device, data) => {
    const use = data.enable === true ? 'USE' : 'UNUSE';
    void guardedCall('setNTPUse', (ok, err) => b2b().setNTPUse(use, ok, err)).then(({ confirmed }) => {
      if (confirmed) serverLog('set NTP USE ok');
    });
    // Answers at once, without the panel's confirmation: the answer may still show the old value.
    getNtpUse(device, data);
  },
  tizen_get_ntp_use: getNtpUse,
  tizen_get_lamp_schedule: read('getLampSchedule', 'lampSchedule'),
  tizen_set_lamp_schedule: (_device, data) => {
    void guardedCall('setLampSchedule', (ok, err) =>
      b2b().setLampSchedule(
        data.enable === true ? 'ON' : 'OFF',
        data.time1,
        brightness(data.brightness1),
        data.time2,
        brightness(data.brightness2),
        ok,
        err,
      ),
    ).then(({ confirmed, answer: panel }) => {
      if (confirmed) serverLog(`set lamp schedule ok: ${String(panel)}`);
    });
  },
  tizen_set_dst_mode: set('setDSTMode', 'mode'),
  tizen_set_dst_time_offset: set('setDSTTimeOffset', 'offset'),
  tizen_set_dst_start_date: set('setDSTStartDate', 'date'),
  tizen_set_dst_end_date: set('setDSTEndDate', 'date'),
  tizen_set_system_sync_timeout: set('setSystemTimeSyncTimeout', 'timeout'),
  tizen_set_safety_lock: (device, data) => device.setSafetyLock(Boolean(data.value)),
  tizen_get_safety_lock: (device) => {
    const enabled = device.getSafetyLock();
    answer(device, enabled === undefined ? {} : { enabled });
  },
  device_capture_screen: (device) => void device.captureScreen(),
  device_display_state: (device, data) => {
    device.disableOperatingTimesWatchdog = true;
    if (data.enabled === true) device.operatingTimes_powerOn(true);
    else device.operatingTimes_powerOff();
  },
  tizen_set_url_launcher: (_device, data) => {
    // An address from the server becomes what the panel loads at its next start: http(s) only.
    if (!acceptedServerUrl(data.url)) return;
    const url = data.url as string;
    serverLog(`TIZEN: set URL launcher url: ${url}`);
    try {
      b2b().setURLLauncherAddress(
        url,
        (panel) => serverLog(`TIZEN: set URL launcher url success: ${String(panel)}`),
        (error) => {
          serverLog(`TIZEN: set URL launcher url error: ${stringifyError(error)}`);
          serverLog(`TIZEN: set URL launcher url error: ${errorParts(error).replace(/^code :/, '')}`);
        },
      );
    } catch (error) {
      serverLog(failureLine('setURLLauncherAddress', error));
    }
  },
};

export function tizenScreenCmd(device: CommandDevice, cmd: string, data?: unknown): Promise<unknown> {
  const command = Object.hasOwn(TIZEN_COMMANDS, cmd) ? TIZEN_COMMANDS[cmd] : undefined;
  if (!command) return device._screenCmd(cmd, data);
  const record = typeof data === 'object' && data !== null ? (data as Data) : {};
  try {
    command(device, record);
  } catch (error) {
    serverLog(failureLine(cmd, error));
  }
  return Promise.resolve(undefined);
}
