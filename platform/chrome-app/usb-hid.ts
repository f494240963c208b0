/**
 * The Chrome app platform's USB and HID interfaces that the input-device drivers use, as promises:
 * the permission check for one vendor and product, device lookup, claiming an interface, interrupt
 * transfers with their result codes, HID connections and feature reports. Null outside the app.
 */

type Callback<T> = (value: T) => void;

/** A vendor and product pair, as the platform filters devices. */
export interface UsbIdentity {
  vendorId: number;
  productId: number;
}

export interface UsbDeviceRecord extends UsbIdentity {
  device: number;
  [field: string]: unknown;
}

export interface HidDeviceRecord extends UsbIdentity {
  deviceId: number;
  productName?: string;
  serialNumber?: string;
  [field: string]: unknown;
}

export interface UsbHandle {
  handle: number;
  [field: string]: unknown;
}

/** A finished transfer; a `resultCode` other than 0 is a failure. */
export interface TransferResult {
  resultCode: number;
  data: Uint8Array;
}

interface ShellTransferInfo {
  direction: 'in' | 'out';
  endpoint: number;
  length?: number;
  data?: ArrayBuffer;
}

interface ShellGlobals {
  chrome?: {
    runtime?: { lastError?: { message?: string } | null };
    permissions?: { contains(permissions: object, callback: Callback<boolean>): void };
    usb?: {
      getDevices(options: { filters: UsbIdentity[] }, callback: Callback<UsbDeviceRecord[]>): void;
      openDevice(device: UsbDeviceRecord, callback: Callback<UsbHandle | undefined>): void;
      claimInterface(handle: UsbHandle, interfaceNumber: number, callback: () => void): void;
      interruptTransfer(
        handle: UsbHandle,
        info: ShellTransferInfo,
        callback: Callback<{ resultCode: number; data?: ArrayBuffer } | undefined>,
      ): void;
    };
    hid?: {
      getDevices(options: { filters: UsbIdentity[] }, callback: Callback<HidDeviceRecord[]>): void;
      connect(deviceId: number, callback: Callback<{ connectionId?: number } | undefined>): void;
      receiveFeatureReport(
        connectionId: number,
        reportId: number,
        callback: Callback<ArrayBuffer | undefined>,
      ): void;
    };
  };
}

export interface AppUsb {
  hasPermission(identity: UsbIdentity): Promise<boolean>;
  findDevices(identity: UsbIdentity): Promise<UsbDeviceRecord[]>;
  /** The open handle with the interface claimed; null when opening or claiming failed. */
  claim(device: UsbDeviceRecord, interfaceNumber: number): Promise<UsbHandle | null>;
  transferIn(handle: UsbHandle, endpoint: number, length: number): Promise<TransferResult>;
  transferOut(handle: UsbHandle, endpoint: number, bytes: Uint8Array): Promise<TransferResult>;
}

export interface AppHid {
  hasPermission(identity: UsbIdentity): Promise<boolean>;
  findDevices(identity: UsbIdentity): Promise<HidDeviceRecord[]>;
  /** The connection id; null when the platform gave none. */
  connect(device: HidDeviceRecord): Promise<number | null>;
  /** The report's bytes; null when the answer carried no data. */
  featureReport(connectionId: number, reportId: number): Promise<Uint8Array | null>;
}

type Chrome = NonNullable<ShellGlobals['chrome']>;

function permitted(chrome: Chrome, kind: 'usb' | 'hid', identity: UsbIdentity): Promise<boolean> {
  const permissions = chrome.permissions;
  if (!permissions) return Promise.resolve(false);
  return new Promise((resolve) =>
    permissions.contains({ permissions: [kind, { usbDevices: [identity] }] }, (granted) =>
      resolve(granted === true),
    ),
  );
}

/** The platform's failure of the call that just answered, read while its callback runs. */
function lastError(chrome: Chrome): string | null {
  const failure = chrome.runtime?.lastError;
  return failure ? (failure.message ?? 'failed') : null;
}

export function appUsb(host: object = globalThis): AppUsb | null {
  const chrome = (host as ShellGlobals).chrome;
  const usb = chrome?.usb;
  if (!chrome || !usb) return null;
  const transfer = (handle: UsbHandle, info: ShellTransferInfo) =>
    new Promise<TransferResult>((resolve) =>
      usb.interruptTransfer(handle, info, (answer) =>
        resolve({
          resultCode: answer && !lastError(chrome) ? answer.resultCode : -1,
          data: new Uint8Array(answer?.data ?? new ArrayBuffer(0)),
        }),
      ),
    );
  return {
    hasPermission: (identity) => permitted(chrome, 'usb', identity),
    findDevices: (identity) =>
      new Promise((resolve) => usb.getDevices({ filters: [identity] }, (devices) => resolve(devices ?? []))),
    claim: (device, interfaceNumber) =>
      new Promise((resolve) =>
        usb.openDevice(device, (handle) => {
          if (!handle || lastError(chrome)) return resolve(null);
          usb.claimInterface(handle, interfaceNumber, () => resolve(lastError(chrome) ? null : handle));
        }),
      ),
    transferIn: (handle, endpoint, length) => transfer(handle, { direction: 'in', endpoint, length }),
    transferOut: (handle, endpoint, bytes) =>
      transfer(handle, { direction: 'out', endpoint, data: bytes.slice().buffer }),
  };
}

export function appHid(host: object = globalThis): AppHid | null {
  const chrome = (host as ShellGlobals).chrome;
  const hid = chrome?.hid;
  if (!chrome || !hid) return null;
  return {
    hasPermission: (identity) => permitted(chrome, 'hid', identity),
    findDevices: (identity) =>
      new Promise((resolve) => hid.getDevices({ filters: [identity] }, (devices) => resolve(devices ?? []))),
    connect: (device) =>
      new Promise((resolve) =>
        hid.connect(device.deviceId, (connection) =>
          resolve(
            !lastError(chrome) && typeof connection?.connectionId === 'number'
              ? connection.connectionId
              : null,
          ),
        ),
      ),
    featureReport: (connectionId, reportId) =>
      new Promise((resolve) =>
        hid.receiveFeatureReport(connectionId, reportId, (data) =>
          resolve(!lastError(chrome) && data && data.byteLength > 0 ? new Uint8Array(data) : null),
        ),
      ),
  };
}
