/**
 * What the Android device does once started: keeps the display awake and, for a paired screen,
 * watches its Android settings, lets Qbic panels show framed pages, starts the heartbeat when
 * external storage may be written, sets the DynaScan daily reboot and arms the makers' update
 * checks and the watchdog log clean-up.
 */
import { collections } from '../../../collections/index.ts';
import type { UpdateCheckName } from '../../../imports/client/fileController/android/selfUpdate.ts';
import { startTimeout } from '../../../lib/utils/timers.ts';
import { makerPlugin, shellService } from '../../../platform/android-shell/services.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import { type AndroidScreen, WATCHED_SETTINGS } from './androidSettings.ts';
import type { Cordova } from './Cordova.ts';
import { applyAndroidSettings } from './settingsStep.ts';
import { attempt, pluginCall } from './shellCalls.ts';

const CLEAR_WATCHDOG_LOGS_MS = 40_000;

interface UpdateCheck {
  applies(device: Cordova): boolean;
  delayMs: number;
  log: string;
  /** Runs when armed, before the wait. */
  prepare?(device: Cordova): void;
  check: UpdateCheckName;
}

export const UPDATE_CHECKS: readonly UpdateCheck[] = [
  {
    applies: (device) => makerPlugin('PhilipsPlugin', device.shell) !== undefined,
    delayMs: 80_000,
    log: 'init Philips auto updater',
    check: 'philipsCheckForUpdate',
  },
  {
    applies: (device) => device.isDynaScan,
    delayMs: 60_000,
    log: 'DynaScan auto updater',
    check: 'dynascanCheckForUpdate',
  },
  {
    applies: (device) => device.isHisenseDm,
    delayMs: 30_000,
    log: 'Hisense auto updater',
    check: 'hisenseCheckForUpdate',
  },
  { applies: (device) => device.isNec, delayMs: 30_000, log: 'NEC auto updater', check: 'checkForUpdateNec' },
  {
    applies: (device) => device.isHuidu,
    delayMs: 30_000,
    log: 'HuiduTech auto updater',
    prepare: (device) => {
      const plugin = makerPlugin('HuiduTechPlugin', device.shell);
      void pluginCall(plugin, 'showNavigationBar', false).catch(() => undefined);
      void pluginCall(plugin, 'showStatusBar', false).catch(() => undefined);
    },
    check: 'checkForUpdateHuidu',
  },
  {
    applies: (device) => device.isShimeta,
    delayMs: 30_000,
    log: 'Shimeta auto updater',
    check: 'checkForUpdateShimeta',
  },
  {
    applies: (device) => device.isSony,
    delayMs: 30_000,
    log: 'Sony auto updater',
    check: 'checkForUpdateSony',
  },
];

/** The settings step for every change of the watched fields, then once with the whole record. */
export function observeAndroidSettings(device: Cordova, screenId: string): void {
  const watched: string[] = [...WATCHED_SETTINGS];
  if (device.hasFeature('systemVolume')) watched.push('volume');
  const fields = Object.fromEntries(watched.map((field) => [field, 1 as const]));
  nonreactive(() => {
    collections.Screens.find({ _id: screenId }, { fields }).observeChanges({
      changed: (_id, changed) => void applyAndroidSettings(device, changed as AndroidScreen),
    });
    void applyAndroidSettings(
      device,
      collections.Screens.findOne(screenId) as AndroidScreen | undefined,
      true,
    );
  });
}

export async function deviceStarted(device: Cordova): Promise<void> {
  console.log('device started');
  await attempt('keep-awake failed', async () => {
    await shellService('keepAwake', device.shell)?.keepAwake();
    console.log('disable display standby');
  });
  const screenId = nonreactive(() => device.screenId);
  if (!screenId) return;
  observeAndroidSettings(device, screenId);
  if (device.isQbic) void device.qbicDriver?.setIgnoreXFrame(true);
  console.log(`device started id: ${screenId}`);
  await attempt('init heartbeat', async () => {
    const access = await device.checkExternalStorageAccess();
    console.log('heartbeat - has permission to write external storage:', access);
    if (access) device.startHeartbeatInterval();
    else console.log('heartbeat - no external storage access; skipping heartbeat interval');
  });
  if (device.isDynaScan) dynascanDailyReboot(device, screenId);
  armUpdateChecks(device);
  startTimeout(() => void device.fileHandler?.clearWatchdogLogFiles(), CLEAR_WATCHDOG_LOGS_MS);
}

function dynascanDailyReboot(device: Cordova, screenId: string): void {
  const setting = (collections.Screens.findOne(screenId) as AndroidScreen | undefined)?.devicePeriodicReboot;
  const driver = device.hardwareDriver;
  if (!setting || !driver) return;
  if (setting.isActive) {
    console.log('DynaScan: enable daily reboot');
    const hour = typeof setting.time === 'string' ? setting.time.split(':')[0] : undefined;
    void driver
      .setDailyReboot(true, hour || undefined)
      .catch((error: unknown) => console.log('DynaScan:', error));
  } else {
    console.log('DynaScan: disable daily reboot');
    void driver.setDailyReboot(false).catch((error: unknown) => console.log('DynaScan:', error));
  }
}

function armUpdateChecks(device: Cordova): void {
  for (const update of UPDATE_CHECKS) {
    if (!update.applies(device)) continue;
    update.prepare?.(device);
    console.log(update.log);
    startTimeout(() => {
      if (device.downloadController) void device.fileHandlerUpdateCheck(update.check);
    }, update.delayMs);
  }
}
