/**
 * A stand-in for the Chrome app platform's USB, HID and permission interfaces: scripted devices,
 * permissions and failures, input reports replayed as a test feeds them, HID feature reports
 * answered from a settable value (or no data), every call and every LED write recorded. No real
 * or virtual device is involved. Self-contained, so that a page can install it as an init script.
 */

export interface UsbHidScript {
  usb?: {
    /** The permission check's answer; true unless set. */
    permitted?: boolean;
    devices?: Array<Record<string, unknown>>;
    claimFails?: boolean;
  };
  hid?: {
    permitted?: boolean;
    devices?: Array<Record<string, unknown>>;
    /** "fails" sets the platform error; "no-id" answers a connection without an id. */
    connect?: 'ok' | 'fails' | 'no-id';
    /** Feature report 0's bytes; null answers without data. */
    report?: number[] | null;
  };
}

export interface UsbHidStandIn {
  calls: Array<{ api: string; args: unknown[] }>;
  /** Every byte written to the jog wheel's LED endpoint, in order. */
  ledWrites: number[];
  /** Answers the jog wheel's pending (or next) input transfer with these report bytes. */
  feedUsb(bytes: number[]): void;
  /** Answers the pending (or next) input transfer with a failure. */
  failUsb(resultCode: number): void;
  setHidReport(bytes: number[] | null): void;
}

export function installUsbHidStandIn(script: UsbHidScript, host: object = globalThis): UsbHidStandIn {
  type Answer = { resultCode: number; data?: ArrayBuffer };
  const globals = host as Record<string, unknown>;
  const chrome = ((globals.chrome as Record<string, unknown> | undefined) ?? {}) as Record<string, unknown>;
  const runtime = ((chrome.runtime as Record<string, unknown> | undefined) ?? {}) as Record<string, unknown>;
  // Answers come after the caller returns, as the platform's do, but on no clock: a test's held
  // clock governs only the drivers' own timers.
  const later = (callback: () => void) => queueMicrotask(callback);
  const failing = (message: string, callback: () => void) =>
    later(() => {
      runtime.lastError = { message };
      callback();
      runtime.lastError = undefined;
    });
  const queued: Answer[] = [];
  let pending: ((answer: Answer) => void) | null = null;
  let hidReport = script.hid?.report === undefined ? [0, 0] : script.hid.report;
  const deliver = (answer: Answer) => {
    if (!pending) return void queued.push(answer);
    const done = pending;
    pending = null;
    later(() => done(answer));
  };
  const standIn: UsbHidStandIn = {
    calls: [],
    ledWrites: [],
    feedUsb: (bytes) => deliver({ resultCode: 0, data: new Uint8Array(bytes).buffer }),
    failUsb: (resultCode) => deliver({ resultCode }),
    setHidReport: (bytes) => {
      hidReport = bytes;
    },
  };
  const record = (api: string, args: unknown[]) => standIn.calls.push({ api, args });
  const kindOf = (request: { permissions?: unknown[] }) =>
    (request.permissions ?? []).find((entry) => typeof entry === 'string');

  chrome.runtime = runtime;
  chrome.permissions = {
    contains: (request: { permissions?: unknown[] }, callback: (granted: boolean) => void) => {
      record('permissions.contains', [request]);
      const kind = kindOf(request);
      const permitted = kind === 'hid' ? script.hid?.permitted : script.usb?.permitted;
      later(() => callback(permitted !== false));
    },
  };
  chrome.usb = {
    getDevices: (options: unknown, callback: (devices: unknown[]) => void) => {
      record('usb.getDevices', [options]);
      later(() => callback(script.usb?.devices ?? []));
    },
    openDevice: (device: unknown, callback: (handle: unknown) => void) => {
      record('usb.openDevice', [device]);
      later(() => callback({ handle: 1, ...(device as object) }));
    },
    claimInterface: (handle: unknown, interfaceNumber: number, callback: () => void) => {
      record('usb.claimInterface', [handle, interfaceNumber]);
      if (script.usb?.claimFails) failing('claim refused', callback);
      else later(callback);
    },
    interruptTransfer: (
      handle: unknown,
      info: { direction: string; endpoint: number; length?: number; data?: ArrayBuffer },
      callback: (answer: Answer) => void,
    ) => {
      record('usb.interruptTransfer', [
        handle,
        { ...info, data: info.data ? [...new Uint8Array(info.data)] : undefined },
      ]);
      if (info.direction === 'out') {
        standIn.ledWrites.push(...new Uint8Array(info.data ?? new ArrayBuffer(0)));
        return later(() => callback({ resultCode: 0 }));
      }
      const next = queued.shift();
      if (next) later(() => callback(next));
      else pending = callback;
    },
  };
  chrome.hid = {
    getDevices: (options: unknown, callback: (devices: unknown[]) => void) => {
      record('hid.getDevices', [options]);
      later(() => callback(script.hid?.devices ?? []));
    },
    connect: (deviceId: number, callback: (connection?: { connectionId?: number }) => void) => {
      record('hid.connect', [deviceId]);
      const mode = script.hid?.connect ?? 'ok';
      if (mode === 'fails') failing('connect refused', () => callback(undefined));
      else later(() => callback(mode === 'no-id' ? {} : { connectionId: 7 }));
    },
    receiveFeatureReport: (
      connectionId: number,
      reportId: number,
      callback: (data?: ArrayBuffer) => void,
    ) => {
      record('hid.receiveFeatureReport', [connectionId, reportId]);
      const bytes = hidReport;
      later(() => callback(bytes ? new Uint8Array(bytes).buffer : undefined));
    },
  };
  globals.chrome = chrome;
  globals.usbHidStandIn = standIn;
  return standIn;
}

/** The stand-in as an init script for a page (see `chromeAppInitScript` on the naming helper). */
export function usbHidInitScript(script: UsbHidScript): string {
  return `((__name) => (${installUsbHidStandIn.toString()})(${JSON.stringify(script)}))((fn) => fn);`;
}
