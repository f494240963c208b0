/**
 * The display settings an LG screen record carries (power mode, debug mode, picture mode,
 * volume, key locks, USB lock, video texture mode), applied at device start and on every change,
 * then the fixed settings and the PIN change 3 s later. PINs never reach a log line, and a PIN is
 * changed only while the server connection is up, its report queued until the server has it.
 */
import { collections } from '../../../collections/index.ts';
import { startTimeout } from '../../../lib/utils/timers.ts';
import { PICTURE_MODE, scapErrorText } from '../../../platform/webos/scap.ts';
import { serverLog } from '../../lib/serverLog.ts';
import { callServerMethod } from '../deviceServer.ts';
import { screenDeviceInfo } from '../screenDeviceInfo.ts';
import type { LG } from './LG.ts';
import { factoryPinCode, type LgScreenFields, lgScreen } from './lgScreen.ts';

export const FIXED_SETTINGS_DELAY_MS = 3000;

const SETTING_FIELDS = [
  'lgDisplayOn',
  'lgDebug',
  'lgPictureMode',
  'volume',
  'lgKeyLockRemote',
  'lgKeyLockLocal',
  'lgUsbLocked',
  'lgVideoDisableTextureMode',
] as const;
/** Observed with the settings; the display timers of these fields are not used by this class. */
const IGNORED_FIELDS = ['lgOnTimerEnabled', 'lgOffTimerEnabled', 'lgOnTimer', 'lgOffTimer'];

type Settings = Pick<LgScreenFields, (typeof SETTING_FIELDS)[number]>;

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(`webOS: ${what} failed:${scapErrorText(error)}`);
}

/** The SCAP picture mode of a screen value; nothing for "auto" and unknown values. */
export function scapPictureMode(mode: unknown): string | undefined {
  return Object.values(PICTURE_MODE).find((value) => value === mode);
}

export function applySettings(device: LG, settings: Settings): void {
  const { lgLib } = device;
  if (settings.lgDisplayOn !== undefined) device.lgDisplayOn(settings.lgDisplayOn);
  if (settings.lgDebug !== undefined) device.lgDebug(settings.lgDebug);
  if (settings.lgPictureMode !== undefined) device.lgPictureMode(settings.lgPictureMode);
  if (typeof settings.volume === 'number') {
    device
      .scapApi(lgLib.sound?.setVolumeLevel, { level: settings.volume, volOsdEnabled: false })
      .catch(logFailure('setting the volume'));
  }
  if (settings.lgKeyLockRemote !== undefined) {
    device
      .scapApi(lgLib.signage?.setUsagePermission, {
        policy: { remoteKeyOperationMode: settings.lgKeyLockRemote },
      })
      .catch(logFailure('locking the remote keys'));
  }
  if (settings.lgKeyLockLocal !== undefined) {
    device
      .scapApi(lgLib.signage?.setUsagePermission, {
        policy: { localKeyOperationMode: settings.lgKeyLockLocal },
      })
      .catch(logFailure('locking the local keys'));
  }
  if (settings.lgUsbLocked !== undefined) device.setUsbLock(settings.lgUsbLocked);
  if (settings.lgVideoDisableTextureMode !== undefined)
    device.disableVideoTextureMode = Boolean(settings.lgVideoDisableTextureMode);
}

function pickSettings(record: Record<string, unknown> | undefined): Settings {
  return Object.fromEntries(
    SETTING_FIELDS.filter((field) => record?.[field] !== undefined).map((field) => [field, record?.[field]]),
  ) as Settings;
}

/** Applies the record's settings now and each changed one later; then the fixed settings. */
export function deviceStarted(device: LG): void {
  const screenId = device.screenId;
  if (!screenId) return;
  applySettings(device, pickSettings(lgScreen(screenId) as Record<string, unknown> | undefined));
  device.settingsObserver?.stop();
  const fields = Object.fromEntries(
    [...SETTING_FIELDS, ...IGNORED_FIELDS].map((field) => [field, 1 as const]),
  );
  device.settingsObserver = collections.Screens.find({ _id: screenId }, { fields }).observeChanges({
    changed: (_id, changed) => applySettings(device, pickSettings(changed)),
  });
  device.initLGSettings();
}

/** Power saving off, keep-alive on, the cache and the PIN; a failure of the first two ends it. */
export function initLGSettings(device: LG): void {
  startTimeout(() => {
    void (async () => {
      try {
        await device.scapApi(device.lgLib.signage?.setPowerSaveMode, {
          powerSaveMode: { dpmMode: 'off', automaticStandby: 'off', do15MinOff: false },
        });
        await device.customJs('Configuration.setKAM', { keepAliveMode: true });
      } catch (error) {
        logFailure('the fixed display settings')(error);
        return;
      }
      device.clearCache();
      await device.updatePinCode();
    })();
  }, FIXED_SETTINGS_DELAY_MS);
}

/** Changes the display's PIN when the record asks for a new one; only the server learns it. */
export async function updatePinCode(device: LG): Promise<void> {
  const screenId = device.screenId;
  const screen = lgScreen(screenId);
  if (!screen) return;
  const currentPassword = screen.lgPinCodeCurrent || factoryPinCode(device.serverSettings);
  const newPassword = screen.lgPinCodeNew;
  if (!newPassword || newPassword === currentPassword) return;
  // A change the server never learns of would leave its current PIN wrong for every later start.
  if (!screenDeviceInfo.isConnectedStatic) {
    console.log('webOS: the PIN change waits for the server connection (next device start)');
    return;
  }
  try {
    await device.customJs('Configuration.changePassword', { currentPassword, newPassword });
  } catch (error) {
    const code = (error as { errorCode?: unknown } | undefined)?.errorCode;
    console.warn(`webOS: changing the PIN failed (error code ${String(code)})`);
    return;
  }
  serverLog('webOS: PIN changed');
  callServerMethod('lgUpdateCurrentPinCode', screenId, newPassword);
}
