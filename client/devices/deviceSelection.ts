/**
 * The device selection: `getPlayerType` names the platform, `loadPlayerDevice` replaces the page's
 * `screenDevice` by an object of that platform's class, `initPlayerDevice` prepares the device
 * before the boot. `installDeviceSelection` is the load-time effect: a base object first, so that
 * a device exists before the platform is known, and the page globals.
 */

import { appShellScriptHost } from '../../imports/screenDevices/ChromeOs/linux/scriptHost.ts';
import scriptFiles from '../../imports/screenDevices/Linux/scriptFiles.ts';
import {
  setupLinuxPlayer as keepLinuxScripts,
  type ScriptHost,
} from '../../imports/screenDevices/Linux/setupLinuxPlayer.ts';
import { linuxAppShell } from '../../platform/chrome-app/linux-shell.ts';
import { hostFacade } from '../../platform/desktop-host/door.ts';
import { isDesktopHostUserAgent } from '../../platform/desktop-host/user-agent.ts';
import { currentScreenDevice, type DefaultBackground, type DefaultDevice, TYPE } from './DefaultDevice.ts';
import { type DeviceChoice, deviceChoiceFor } from './deviceChoice.ts';
import { PlayerDevice } from './PlayerDevice.ts';
import { readPlatformProbes } from './platformProbes.ts';
import { type PlatformProbes, type PlayerType, playerTypeFrom } from './playerType.ts';

const BACKGROUND_KEY = 'dorvex.backgroundImage';
/** The browser player's offline request handler. */
const OFFLINE_REQUEST_HANDLER = '/sw-pwa.js';

export function getPlayerType(probes: PlatformProbes = readPlatformProbes()): PlayerType {
  const playerType = playerTypeFrom(probes);
  console.log(`PLAYER TYPE: ${playerType.type} ${playerType.version}`);
  return playerType;
}

function createDevice(choice: Exclude<DeviceChoice, { className: undefined }>): DefaultDevice {
  switch (choice.className) {
    case 'Electron':
      return new PlayerDevice.Electron(choice.options);
    case 'PWA':
      return new PlayerDevice.PWA(choice.options);
    case 'ChromeOsLocal':
      return new PlayerDevice.ChromeOsLocal(choice.options);
    default:
      return new PlayerDevice[choice.className]();
  }
}

function publishScreenDevice(device: DefaultDevice): void {
  Object.assign(globalThis, { screenDevice: device });
}

/** Replaces `screenDevice` by an object of the platform's class; the base object stays where none fits. */
export function loadPlayerDevice(probes: PlatformProbes = readPlatformProbes()): DefaultDevice | undefined {
  const choice = deviceChoiceFor(getPlayerType(probes), probes);
  for (const note of choice.notes) console.log(note);
  if (choice.className === undefined) {
    if (choice.error) console.error(choice.error);
    return currentScreenDevice();
  }
  const device = createDevice(choice);
  publishScreenDevice(device);
  return device;
}

function registerOfflineRequestHandler(device: DefaultDevice): void {
  if (device.type !== TYPE.pwa && device.type !== TYPE.default) {
    console.log('no service worker for this device');
    return;
  }
  const serviceWorker = globalThis.navigator?.serviceWorker;
  if (!serviceWorker) return;
  console.log('register service worker');
  serviceWorker.register(OFFLINE_REQUEST_HANDLER).then(
    () => console.log('service worker registered'),
    (error: unknown) => console.log('ServiceWorker registration failed: ', error),
  );
}

function storedBackground(text: string): DefaultBackground | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as DefaultBackground;
  console.warn(`device selection: ignoring a stored default background that is no record: ${text}`);
  return undefined;
}

function restoreDefaultBackground(device: DefaultDevice): void {
  device.storageGet(BACKGROUND_KEY).then(
    (text) => {
      const background = text ? storedBackground(text) : undefined;
      if (background) device.defaultBackground = background;
    },
    (error: unknown) => console.warn('device selection: reading the stored default background failed', error),
  );
}

/**
 * Prepares the device before the boot: the Linux helper scripts first, then the offline request
 * handler of browser players, the stored default background (not awaited) and, unless `loadId`
 * is false (previews), the stored screen id.
 */
export async function initPlayerDevice(loadId = true): Promise<void> {
  if (linuxScriptHost()) {
    console.log('PRE CHECK LINUX');
    try {
      await setupLinuxPlayer();
    } catch (error) {
      console.log('Linux setup error', error);
    }
  }
  console.log('BOOT SCREEN initPlayerDevice');
  const device = currentScreenDevice();
  if (!device) {
    console.warn('device selection: there is no device object; installDeviceSelection was not called');
    return;
  }
  registerOfflineRequestHandler(device);
  restoreDefaultBackground(device);
  if (loadId) device.loadStoredScreenId();
}

function runsInLinuxDesktopHost(): boolean {
  const platform = globalThis.navigator?.platform ?? '';
  return isDesktopHostUserAgent(globalThis.navigator?.userAgent ?? '') && platform.includes('Linux');
}

/** The desktop host on Linux, else the Linux app shell on Linux; nothing elsewhere. */
function linuxScriptHost(): ScriptHost | undefined {
  if (!(globalThis.navigator?.platform ?? '').includes('Linux')) return undefined;
  const host = hostFacade();
  if (host) return runsInLinuxDesktopHost() ? host : undefined;
  const shell = linuxAppShell();
  return shell ? appShellScriptHost(shell) : undefined;
}

/** Refreshes the Linux helper scripts from the page of display 0 of a Linux desktop host or Linux app shell; elsewhere it resolves at once. */
export function setupLinuxPlayer(): Promise<void> {
  const host = linuxScriptHost();
  if (!host) return Promise.resolve();
  const display = new URLSearchParams(globalThis.location?.search ?? '').get('display');
  const platform = globalThis.navigator?.platform ?? '';
  return keepLinuxScripts({ host, display, platform, files: scriptFiles });
}

export function installDeviceSelection(): void {
  publishScreenDevice(new PlayerDevice.Default());
  Object.assign(globalThis, { PlayerDevice, loadPlayerDevice, initPlayerDevice, setupLinuxPlayer });
}
