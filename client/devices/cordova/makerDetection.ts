/**
 * Which display the Android player runs on, found once at load: Fire OS, Qbic and Sony by the
 * shell's device record, then the first display maker whose plugin (or, for DynaScan, user agent)
 * is present; the features follow. Without a maker the root shell decides `sudo` and `rebootOs`,
 * and its answer also overwrites what Qbic and Sony stored.
 */

import {
  DYNASCAN_PORT,
  DynascanDeviceSupport,
} from '../../../imports/screenDevices/android/DynascanDeviceSupport.ts';
import { QbicDriver } from '../../../imports/screenDevices/android/QbicDriver.ts';
import { SonyDriver } from '../../../imports/screenDevices/android/SonyDriver.ts';
import {
  type MakerPluginName,
  makerPlugin,
  shellService,
  shellUserAgent,
} from '../../../platform/android-shell/services.ts';
import type { Cordova } from './Cordova.ts';

interface DisplayMaker {
  name: string;
  present(device: Cordova): boolean;
  /** Sets the maker's flags and driver. */
  mark(device: Cordova): void;
  sudo: boolean;
}

const withPlugin = (name: MakerPluginName) => (device: Cordova) =>
  makerPlugin(name, device.shell) !== undefined;

/** First match wins. */
export const DISPLAY_MAKERS: readonly DisplayMaker[] = [
  { name: 'Philips plugin', present: withPlugin('PhilipsPlugin'), mark: () => {}, sudo: false },
  {
    name: 'HiSense plugin',
    present: withPlugin('HiSensePlugin'),
    mark: (device) => {
      device.isHisense = true;
      device.isHisenseDm = typeof makerPlugin('HiSensePlugin', device.shell)?.init === 'function';
    },
    sudo: false,
  },
  {
    name: 'DynaScan Hardware',
    present: (device) => shellUserAgent(device.shell).includes('DSMCBE'),
    mark: (device) => {
      device.isDynaScan = true;
      try {
        device.hardwareDriver = new DynascanDeviceSupport(
          DYNASCAN_PORT,
          shellService('tcpSockets', device.shell),
        );
      } catch (error) {
        console.log('DynaScan: no driver without the socket service', error);
      }
    },
    sudo: false,
  },
  {
    name: 'Sharp NEC plugin',
    present: withPlugin('SharpNecPlugin'),
    mark: (device) => {
      device.isNec = true;
    },
    sudo: false,
  },
  {
    name: 'HuiduTech plugin',
    present: withPlugin('HuiduTechPlugin'),
    mark: (device) => {
      device.isHuidu = true;
    },
    sudo: false,
  },
  {
    name: 'Shimeta plugin',
    present: withPlugin('ShimetaPlugin'),
    mark: (device) => {
      device.isShimeta = true;
    },
    sudo: true,
  },
];

/** Fire OS, Qbic and Sony from the device record; the page globals of the two REST drivers. */
export function detectPlatform(device: Cordova): void {
  const record = shellService('deviceInfo', device.shell) ?? {};
  if (record.platform === 'amazon-fireos') device.isFireTv = true;
  const manufacturer = String(record.manufacturer ?? '').toLowerCase();
  const globals = device.shell as Record<string, unknown>;
  if (manufacturer === 'qbic') {
    console.log('Qbic detected!');
    device.isQbic = true;
    device.setFeature('sudo', true);
    device.setFeature('rebootOs', true);
    device.qbicDriver = new QbicDriver();
    globals.QbicDriver = device.qbicDriver;
  }
  if (manufacturer === 'sony') {
    console.log('Sony detected!');
    device.isSony = true;
    device.videoLimited = true;
    device.sonyDriver = new SonyDriver();
    globals.SonyDriver = device.sonyDriver;
  }
}

export function setShellFeatures(device: Cordova): void {
  const record = shellService('deviceInfo', device.shell) ?? {};
  device.setFeature('videoMultiple', record.model !== 'LiuLink_V310');
  device.setFeature('portrait', !device.isFireTv);
  const byService = [
    ['captureScreen', 'screenshot'],
    ['captureHdmi', 'cameraPreview'],
    ['wifiControl', 'wifi'],
    ['autostart', 'autostart'],
    ['systemVolume', 'androidUtilities'],
  ] as const;
  for (const [feature, service] of byService) {
    if (shellService(service, device.shell)) device.setFeature(feature, true);
  }
}

export function detectDisplayMaker(device: Cordova): void {
  const maker = DISPLAY_MAKERS.find((candidate) => candidate.present(device));
  if (maker) {
    console.log(`${maker.name} detected!`);
    maker.mark(device);
    device.setFeature('sudo', maker.sudo);
    device.setFeature('rebootOs', true);
    return;
  }
  const root = shellService('rootShell', device.shell);
  if (!root) return;
  root.isRootAvailable().then(
    (granted) => rootAnswer(device, granted === true),
    (error: unknown) => {
      console.log('sudo check failed - no rooted device!', error);
      rootAnswer(device, false);
    },
  );
}

function rootAnswer(device: Cordova, granted: boolean): void {
  console.log(granted ? 'ROOT ACCESS GRANTED!' : 'sudo check failed - no rooted device!');
  device.setFeature('sudo', granted);
  device.setFeature('rebootOs', granted);
}
