/**
 * Everything of its platform the Chrome OS device reaches, gathered once from one host object
 * (the page, or a stand-in's object in tests): the app platform, its storage, managed-device
 * attributes, interface list, TCP sockets, USB and HID, the Linux app shell when present, and the file store.
 */

import { type AppPlatform, appPlatform } from '../../../platform/chrome-app/app-platform.ts';
import {
  type EnterpriseDeviceAttributes,
  enterpriseDeviceAttributes,
} from '../../../platform/chrome-app/device-attributes.ts';
import { type LinuxAppShell, linuxAppShell } from '../../../platform/chrome-app/linux-shell.ts';
import { type AppSerial, appSerial } from '../../../platform/chrome-app/serial.ts';
import { type AppStorageAreas, appStorageAreas } from '../../../platform/chrome-app/storage.ts';
import { appStorageWriter } from '../../../platform/chrome-app/storage-writes.ts';
import { type SystemBus, systemBus } from '../../../platform/chrome-app/system-bus.ts';
import {
  type AppNetworkInterface,
  appNetworkInterfaces,
} from '../../../platform/chrome-app/system-network.ts';
import { type AppTcpSockets, appTcpSockets } from '../../../platform/chrome-app/tcp-sockets.ts';
import { type AppHid, type AppUsb, appHid, appUsb } from '../../../platform/chrome-app/usb-hid.ts';
import { type FileApi, sandboxedFileApi } from '../../client/fileController/chromeos/index.ts';

export interface ChromeOsPlatform {
  app: AppPlatform | null;
  storage: AppStorageAreas | null;
  writeStorage: ((key: string, value: string | null) => void) | null;
  enterprise: EnterpriseDeviceAttributes | null;
  networkInterfaces: () => Promise<AppNetworkInterface[]>;
  sockets: AppTcpSockets | null;
  usb: AppUsb | null;
  hid: AppHid | null;
  /** Only in the Linux app shell. */
  linux: LinuxAppShell | null;
  serial: AppSerial | null;
  /** The system message bus; only in the Linux app shell. */
  bus: SystemBus | null;
  files: FileApi;
}

export function chromeOsPlatform(
  host: object = globalThis,
  files: FileApi = sandboxedFileApi(host),
): ChromeOsPlatform {
  const interfaces = appNetworkInterfaces(host);
  return {
    app: appPlatform(host),
    storage: appStorageAreas(host),
    writeStorage: appStorageWriter(host),
    enterprise: enterpriseDeviceAttributes(host),
    networkInterfaces: interfaces ?? (() => Promise.resolve([])),
    sockets: appTcpSockets(host),
    usb: appUsb(host),
    hid: appHid(host),
    linux: linuxAppShell(host),
    bus: systemBus(host),
    serial: appSerial(host),
    files,
  };
}
