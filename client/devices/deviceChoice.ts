/**
 * Which device class drives the page, from the platform and the probes, as plain data: the
 * `PlayerDevice` class name with its constructor options and the console lines that go with it.
 * No class name means the base object created at page load stays.
 */
import type { PlatformProbes, PlayerType } from './playerType.ts';

export type DeviceClassName =
  | 'LG'
  | 'LG2015'
  | 'LG2016'
  | 'LG2017'
  | 'LG2018'
  | 'Samsung'
  | 'SamsungTizen'
  | 'SamsungTizenEpaper'
  | 'ChromeOsLocal'
  | 'PWA'
  | 'Cordova'
  | 'Electron';

export type DeviceChoice =
  | {
      className: Exclude<DeviceClassName, 'Electron' | 'PWA' | 'ChromeOsLocal'>;
      /** Logged before the object is created. */
      notes: readonly string[];
    }
  | { className: 'Electron' | 'PWA'; options: { display: string | undefined }; notes: readonly string[] }
  | {
      className: 'ChromeOsLocal';
      options: { display: string | undefined; isKiosk: string | undefined };
      notes: readonly string[];
    }
  | { className: undefined; notes: readonly string[]; error?: string };

const LG_CLASSES = {
  2014: { className: 'LG', notes: [] },
  2015: { className: 'LG2015', notes: ['load webOS2.0 SCAP1.3'] },
  2016: { className: 'LG2016', notes: ['load webOS3.0'] },
  2017: { className: 'LG2017', notes: ['load webOS3.2'] },
  2018: { className: 'LG2018', notes: ['load webOS4.0 and newer support'] },
} as const satisfies Record<number, DeviceChoice>;

const KEEP_BASE = { className: undefined, notes: [] } as const;

export function deviceChoiceFor(playerType: PlayerType, probes: PlatformProbes): DeviceChoice {
  switch (playerType.type) {
    case 'lg':
      return LG_CLASSES[playerType.version];
    case 'electron':
      return {
        className: 'Electron',
        options: { display: probes.display },
        notes: ['loadDevice ELECTRON', 'AFTER IMPORT'],
      };
    case 'chromeos':
      return playerType.version === 'local'
        ? {
            className: 'ChromeOsLocal',
            options: { display: probes.display, isKiosk: probes.kiosk },
            notes: [],
          }
        : { ...KEEP_BASE, error: 'chromeos remote deprecated' };
    case 'tizen':
      return { className: probes.offersEpaper ? 'SamsungTizenEpaper' : 'SamsungTizen', notes: [] };
    case 'samsung':
      return { className: 'Samsung', notes: [] };
    case 'cordova':
      return { className: 'Cordova', notes: [] };
    case 'default':
      return probes.runsAsInstalledWebApp
        ? { className: 'PWA', options: { display: probes.display }, notes: [] }
        : KEEP_BASE;
  }
}
