/**
 * The Android permissions the player asks for: writing to external storage by the system's prompt;
 * all-files access (Android 11 on) and drawing over other apps through the system's settings,
 * after the player's own notice. "Never ask again" is stored per permission and honoured.
 */
import { startTimeout } from '../../../lib/utils/timers.ts';
import { type PermissionService, shellService } from '../../../platform/android-shell/services.ts';
import type { PermissionAnswer } from '../../lib/permissionDialog.tsx';

export const PERMISSIONS = {
  writeStorage: 'android.permission.WRITE_EXTERNAL_STORAGE',
  manageStorage: 'android.permission.MANAGE_EXTERNAL_STORAGE',
  overlay: 'android.permission.SYSTEM_ALERT_WINDOW',
} as const;

const ALL_FILES_TEXT =
  "Please enable 'Access all files' for this app in device application settings. Application will reload";
const OVERLAY_TEXT = "Please enable 'Display over other apps' for this app in device application settings";
const SETTINGS_RETURN_MS = 3000;
const FRAME_POLL_MS = 16;
const NO_SERVICE = 'cordova plugin permissions not found!';

export interface PermissionDevice {
  shell: object;
  isSony: boolean;
  storageGet(key: string): Promise<string | null>;
  storageSet(key: string, value: unknown): Promise<void>;
  reload(action?: 'reboot-app'): void;
  /** The player's notice with "Never ask again", "Cancel" and "OK". */
  permissionNotice(text: string): Promise<PermissionAnswer>;
}

export const neverAskKey = (permission: string) => `dorvex.cordova.neverAsk['${permission}']`;

/** The leading whole number of the Android version; 0 when there is none. */
export function androidMajorVersion(shell: object): number {
  const major = Number.parseInt(String(shellService('deviceInfo', shell)?.version ?? ''), 10);
  return Number.isFinite(major) ? major : 0;
}

function permissionService(device: PermissionDevice): PermissionService | undefined {
  const service = shellService('permissions', device.shell);
  if (!service) console.warn(NO_SERVICE);
  return service;
}

async function alreadyGranted(service: PermissionService, permission: string): Promise<boolean> {
  if (!(await service.hasPermission(permission))) return false;
  console.log(`Permission ${permission} already granted`);
  return true;
}

/** The three requests, started together. */
export function requestDevicePermissions(device: PermissionDevice): void {
  void requestPermission(device, PERMISSIONS.writeStorage);
  if (device.isSony) return;
  if (androidMajorVersion(device.shell) >= 11) {
    void requestSpecialPermission(device, PERMISSIONS.manageStorage, ALL_FILES_TEXT, { reloadApp: true });
  }
  void requestSpecialPermission(device, PERMISSIONS.overlay, OVERLAY_TEXT);
}

export async function requestPermission(device: PermissionDevice, permission: string): Promise<boolean> {
  const service = permissionService(device);
  if (!service) return false;
  try {
    if (await alreadyGranted(service, permission)) return true;
    const granted = (await service.requestPermission(permission))?.hasPermission === true;
    if (granted) console.log(`Permission ${permission} granted`);
    return granted;
  } catch (error) {
    console.log(`Error requesting permission ${permission}!`, error);
    return false;
  }
}

export async function requestSpecialPermission(
  device: PermissionDevice,
  permission: string,
  text: string,
  options: { reloadApp?: boolean } = {},
): Promise<boolean> {
  const service = permissionService(device);
  if (!service) return false;
  try {
    if (await alreadyGranted(service, permission)) return true;
    if (await device.storageGet(neverAskKey(permission))) return false;
    const answer = await device.permissionNotice(text);
    if (!answer.ok) {
      if (answer.neverAsk) await device.storageSet(neverAskKey(permission), true);
      return false;
    }
    await service.requestSpecialPermission(permission);
    await firstFrameAfter(SETTINGS_RETURN_MS);
    const granted = (await service.hasPermission(permission)) === true;
    if (granted) {
      console.log(`Permission ${permission} granted`);
      if (options.reloadApp) device.reload('reboot-app');
    }
    return granted;
  } catch (error) {
    console.log(`Error requesting permission ${permission}!`, error);
    return false;
  }
}

/**
 * The first display frame at least `ms` from now: frames stop while the system's settings page
 * covers the player, so this ends once the player is visible again.
 */
export function firstFrameAfter(ms: number, host: object = globalThis): Promise<void> {
  const start = Date.now();
  const frame =
    (host as { requestAnimationFrame?: (callback: () => void) => unknown }).requestAnimationFrame?.bind(
      host,
    ) ?? ((callback: () => void) => startTimeout(callback, FRAME_POLL_MS));
  return new Promise((resolve) => {
    const tick = () => (Date.now() - start >= ms ? resolve() : frame(tick));
    frame(tick);
  });
}

/** Writing (below Android 11) or all-files access (from 11); false without the permission service. */
export async function checkExternalStorageAccess(device: PermissionDevice): Promise<boolean> {
  const service = permissionService(device);
  if (!service) return false;
  const permission =
    androidMajorVersion(device.shell) < 11 ? PERMISSIONS.writeStorage : PERMISSIONS.manageStorage;
  return (await service.hasPermission(permission)) === true;
}
