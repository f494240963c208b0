/**
 * The screen's settings on the panel: the settings step over the eleven observed fields in their
 * order, rotation both ways (menu orientation from the setting, the setting from the panel's
 * orientation) and the remote power configuration. Every panel call is guarded; a failing one
 * leaves the others to run.
 */
import { serverLog } from '../../../client/lib/serverLog.ts';
import { stringifyError } from '../../../imports/utils/warningStates.ts';
import { tizenSdk } from '../../../platform/tizen/sdk.ts';
import { failureLine, guardedCall } from './tizenCalls.ts';

export interface TizenScreenSettings {
  volume?: number;
  chromeRotation?: number | null;
  lgKeyLockRemote?: string;
  lgKeyLockLocal?: string;
  lgDisplayOn?: boolean;
  tizenUseAvPlay?: boolean;
  tizenUseNtp?: boolean;
  tizenNtpServer?: string;
  tizenTimezone?: string;
  tizenSafetyLock?: boolean;
  tizenRemoteConfiguration?: string;
}

/** The observed fields, in the order the step applies them. */
export const SETTINGS_FIELDS = [
  'volume',
  'chromeRotation',
  'lgKeyLockRemote',
  'lgKeyLockLocal',
  'lgDisplayOn',
  'tizenUseAvPlay',
  'tizenUseNtp',
  'tizenNtpServer',
  'tizenTimezone',
  'tizenSafetyLock',
  'tizenRemoteConfiguration',
] as const;

export interface SettingsDevice {
  screenRotation: number | null;
  _setDisplayRotation(degrees: number | null): void;
  setRemoteLock(value: unknown): void;
  setLocalLock(value: unknown): void;
  setDisplayState(on: boolean): void;
  setUseAvPlay(value: boolean): void;
  setSafetyLockActive(on: boolean): void;
  setRemoteConfiguration(value: unknown): unknown;
}

function confirmedLog(operation: string, call: Parameters<typeof guardedCall>[1], line: string): void {
  void guardedCall(operation, call).then(({ confirmed }) => {
    if (confirmed) console.log(line);
  });
}

/** The panel's NTP use through the B2B control ("USE" or "UNUSE"). */
export function setNtpUse(on: boolean): void {
  const use = on ? 'USE' : 'UNUSE';
  confirmedLog(
    'setNTPUse',
    (ok, err) => tizenSdk.b2bcontrol.setNTPUse(use, ok, err),
    `tizen setSettings set NTPUse: ${use}`,
  );
}

export function setNtpServer(address: string): void {
  confirmedLog(
    'setNTPServerAddress',
    (ok, err) => tizenSdk.b2bcontrol.setNTPServerAddress(address, ok, err),
    `[setNTPServerAddress]: ${address}`,
  );
}

export function setTimezone(zone: string): void {
  confirmedLog(
    'setCurrentTimeZone',
    (ok, err) => tizenSdk.b2bcontrol.setCurrentTimeZone(zone, ok, err),
    `[setCurrentTimeZone]: ${zone}`,
  );
}

/** Applies each field present in `changed`; rotation only once the panel's own has been reported. */
export function applySettings(
  device: SettingsDevice,
  changed: TizenScreenSettings,
  rotationReported: boolean,
): void {
  const has = (field: keyof TizenScreenSettings) => changed[field] !== undefined;
  if (has('volume')) {
    try {
      tizenSdk.tizen.tvaudiocontrol.setVolume(changed.volume as number);
    } catch (error) {
      serverLog(failureLine('setVolume', error));
    }
  }
  if (has('chromeRotation') && rotationReported) {
    device.screenRotation = changed.chromeRotation ?? null;
    device._setDisplayRotation(device.screenRotation);
  }
  if (has('lgKeyLockRemote')) device.setRemoteLock(changed.lgKeyLockRemote);
  if (has('lgKeyLockLocal')) device.setLocalLock(changed.lgKeyLockLocal);
  if (has('lgDisplayOn')) device.setDisplayState(changed.lgDisplayOn === true);
  if (has('tizenUseAvPlay')) device.setUseAvPlay(changed.tizenUseAvPlay === true);
  if (has('tizenUseNtp')) setNtpUse(changed.tizenUseNtp === true);
  if (has('tizenNtpServer')) setNtpServer(String(changed.tizenNtpServer));
  if (has('tizenTimezone')) setTimezone(String(changed.tizenTimezone));
  if (has('tizenSafetyLock')) device.setSafetyLockActive(changed.tizenSafetyLock === true);
  if (has('tizenRemoteConfiguration')) device.setRemoteConfiguration(changed.tizenRemoteConfiguration);
}

const LOCK_VALUES: Record<string, 'ON' | 'OFF'> = { normal: 'OFF', blockAll: 'ON' };

/** "normal" unlocks, "blockAll" locks; any other value does nothing. */
export function setKeyLock(operation: 'setIRLockOnOff' | 'setButtonLock', value: unknown): void {
  const lock = typeof value === 'string' ? LOCK_VALUES[value] : undefined;
  if (!lock) return;
  void guardedCall(operation, (ok, err) => tizenSdk.b2bcontrol[operation](lock, ok, err));
}

/** The menu orientation for a rotation: degrees before platform 6.5, landscape or portrait from it on. */
export function menuOrientation(platformVersion: string | null, degrees: unknown): string | undefined {
  const version = Number(String(platformVersion ?? '').slice(0, 3));
  if (version < 6.5) return `DEGREE_${typeof degrees === 'number' && Number.isFinite(degrees) ? degrees : 0}`;
  if (degrees === null) return 'AUTO';
  if (degrees === 0 || degrees === 180) return 'LANDSCAPE';
  if (degrees === 90 || degrees === 270) return 'PORTRAIT';
  return undefined;
}

export function setDisplayRotation(platformVersion: string | null, degrees: unknown): void {
  const orientation = menuOrientation(platformVersion, degrees);
  if (!orientation) return;
  const failed = (error: unknown) => serverLog(`Error in setDisplayRotation: ${stringifyError(error)}`);
  try {
    tizenSdk.b2bcontrol.setMenuOrientation(orientation, () => {}, failed);
  } catch (error) {
    failed(error);
  }
}

const ROTATION_OF: Record<string, number | null> = {
  AUTO: null,
  LANDSCAPE: 0,
  DEGREE_0: 0,
  PORTRAIT: 90,
  DEGREE_90: 90,
  DEGREE_180: 180,
  DEGREE_270: 270,
};

/** The screen record's fields for the panel's orientation; an unknown answer leaves the rotation out. */
export function reportedRotation(): Record<string, unknown> | undefined {
  try {
    const orientation = tizenSdk.b2bcontrol.getMenuOrientation();
    const fields: Record<string, unknown> = { tizenScreenRotationVersion: 1 };
    if (Object.hasOwn(ROTATION_OF, orientation)) fields.chromeRotation = ROTATION_OF[orientation];
    return fields;
  } catch (error) {
    serverLog(`Error in updateRotation: ${stringifyError(error)}`);
    return undefined;
  }
}

export function getRemoteConfiguration(): unknown {
  try {
    const remote = tizenSdk.remotepower;
    if (remote) return remote.getRemoteConfiguration();
    console.log('[getRemoteConfiguration] Using b2bapis');
    return tizenSdk.b2bcontrol.getNetworkStandby();
  } catch (error) {
    console.error('[getRemoteConfiguration] failed', error);
    return undefined;
  }
}

/** Only "on" and "off"; without remote power the B2B network standby takes the value. */
export function setRemoteConfiguration(value: unknown): unknown {
  if (value !== 'on' && value !== 'off') return undefined;
  const upper = value.toUpperCase();
  try {
    const remote = tizenSdk.remotepower;
    if (remote) return remote.setRemoteConfiguration(upper);
    tizenSdk.b2bcontrol.setNetworkStandby(
      upper,
      () => console.log(`[setNetworkStandby] ${upper}`),
      (error) => console.error('[setNetworkStandby] failed', error),
    );
  } catch (error) {
    console.error('[setRemoteConfiguration] failed', error);
  }
  return undefined;
}
