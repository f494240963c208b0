/**
 * The namespace of every device class: the base `PlayerDevice.Default` and the platform classes.
 * Code names a class through it (`PlayerDevice.LG2018`); the device selection creates from it.
 */
import { ChromeOsLocal } from '../../imports/screenDevices/ChromeOs/ChromeOsLocal.ts';
import { Electron } from '../../imports/screenDevices/electron/Electron.ts';
import { PWA } from '../../imports/screenDevices/pwa/PWA.ts';
import { SamsungTizen } from '../../imports/screenDevices/Samsung/SamsungTizen.ts';
import { SamsungTizenEpaper } from '../../imports/screenDevices/Samsung/SamsungTizenEpaper.ts';
import { Cordova } from './cordova/Cordova.ts';
import { DefaultDevice } from './DefaultDevice.ts';
import { LG, LG2015 } from './lg/LG.ts';
import { LG2016 } from './lg/LG2016.ts';
import { LG2017 } from './lg/LG2017.ts';
import { LG2018 } from './lg/LG2018.ts';
import { Samsung } from './samsung/Samsung.ts';

export const PlayerDevice = Object.freeze({
  Default: DefaultDevice,
  LG,
  LG2015,
  LG2016,
  LG2017,
  LG2018,
  Samsung,
  SamsungTizen,
  SamsungTizenEpaper,
  ChromeOsLocal,
  PWA,
  Cordova,
  Electron,
});

export default PlayerDevice;
