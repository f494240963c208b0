/**
 * The e-paper panel's clock through its timer interface: reading it, laying fields over it, the
 * one synchronisation per start (server time or screen time), NTP and time zone with the older B2B
 * path as fallback, and the fixed daylight-saving rules.
 */
import { callServer } from '../../../client/devices/deviceServer.ts';
import { serverLog } from '../../../client/lib/serverLog.ts';
import { type DstRecord, epaperSdk, type PanelTime, panelTimeOf } from '../../../platform/tizen/epaper.ts';
import { tizenSdk } from '../../../platform/tizen/sdk.ts';
import { dstStep, hasDstSetters, screenClockFields, writeDstRules } from './tizenOperatingTimes.ts';
import { setNtpServer, setNtpUse, setTimezone } from './tizenPanelSettings.ts';

/** The panel clock as a local date; throws when the panel fails. */
export function getCurrentTime(): Date {
  const { year, month, day, hour, minute, second } = epaperSdk.timer.getCurrentTime();
  return new Date(year, month - 1, day, hour, minute, second);
}

/** The panel's time with the given fields laid over it. */
export function setCurrentTime(fields: Partial<PanelTime>): void {
  try {
    const timer = epaperSdk.timer;
    timer.setCurrentTime({ ...timer.getCurrentTime(), ...fields });
  } catch (error) {
    console.log('Error in setCurrentTime', error);
    serverLog(`[setCurrentTime] Error ${JSON.stringify(error)}`);
  }
}

/** The server's wall clock: its date at its UTC offset in minutes; nothing when either is unusable. */
async function serverClock(): Promise<PanelTime | undefined> {
  const { date, zone } = ((await callServer('getServerLocalTime')) ?? {}) as {
    date?: unknown;
    zone?: unknown;
  };
  serverLog(`[syncTizenMenuTime] tizen server time: ${String(date)} +${String(zone)}`);
  const instant = date instanceof Date ? date : new Date(String(date));
  if (Number.isNaN(instant.getTime()) || typeof zone !== 'number' || !Number.isFinite(zone)) return undefined;
  return panelTimeOf(new Date(instant.getTime() + zone * 60_000), 'utc');
}

/** Once per start. Whatever happens, `done` runs at the end, so that the wake-up schedule can be written. */
export async function syncTizenMenuTime(syncServerTime: boolean, done: () => void): Promise<void> {
  try {
    let time: PanelTime | undefined;
    if (syncServerTime) time = await serverClock();
    else if (epaperSdk.timer.getNTP().use === 'ON') {
      serverLog('[syncTizenMenuTime] tizen NTP is active');
      serverLog('[syncTizenMenuTime] tizen sync tizen menu clock to app clock ntp');
      time = screenClockFields();
    } else {
      serverLog('[syncTizenMenuTime] tizen NTP is NOT active');
      return;
    }
    if (!time || !Object.values(time).every(Number.isFinite)) {
      console.log('[syncTizenMenuTime] Bad update time object');
      return;
    }
    setCurrentTime(time);
  } catch (error) {
    console.log('[syncTizenMenuTime]', error);
  } finally {
    done();
  }
}

export interface NtpChange {
  enabled?: boolean;
  server?: string;
  timezone?: string;
}

/** Through the timer's NTP record; panels without it take the older B2B setters. */
export function setNtp({ enabled, server, timezone }: NtpChange): void {
  try {
    const timer = epaperSdk.timer;
    const current = timer.getNTP();
    timer.setNTP({
      address: server || current.address,
      timeZone: timezone || current.timeZone,
      use: enabled === true ? 'ON' : 'OFF',
    });
  } catch {
    console.log('Unable to set NTP. Trying using legacy api');
    setNtpUse(enabled === true);
    if (enabled !== true) return;
    if (server) setNtpServer(server);
    if (timezone) setTimezone(timezone);
  }
}

/** A copy of the panel's DST record with the fields laid over it; failures are logged and thrown on. */
export function setDst(fields: DstRecord): void {
  try {
    const timer = epaperSdk.timer;
    timer.setDST({ ...timer.getDST(), ...fields });
  } catch (error) {
    console.log('Error calling setDst', error);
    throw error;
  }
}

/** Once at start: the last-Sunday rules where the panel offers the B2B DST setters, else DST off. Never throws. */
export async function initDst(): Promise<void> {
  try {
    const control = tizenSdk.b2bcontrol;
    if (hasDstSetters(control)) {
      await writeDstRules(control);
      return;
    }
    // A panel without the mode setter ends in the logged error.
    await dstStep('setDSTMode', (ok, err) => {
      if (!control.setDSTMode)
        throw { code: 'n/a', name: 'NotSupportedError', message: 'setDSTMode is missing' };
      control.setDSTMode('OFF', ok, err);
    });
  } catch (error) {
    console.log('[initDst]', error);
  }
}
