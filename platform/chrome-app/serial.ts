/**
 * The Chrome app platform's serial interface (`chrome.serial`) as the player uses it: its
 * functions by name with a completion callback as their last argument, and the receive and
 * receive-error events shared by every connection. Null outside the app.
 */

/** A port as the platform lists it; sent to the server unchanged. */
export interface SerialPortRecord {
  path: string;
  displayName?: string;
  vendorId?: number;
  productId?: number;
}

export interface SerialConnectOptions {
  bitrate?: number;
  dataBits?: string;
  parityBit?: string;
  stopBits?: string;
  ctsFlowControl?: boolean;
}

export interface SerialReceiveInfo {
  connectionId: number;
  data: ArrayBuffer;
}

export interface SerialEvent<T> {
  addListener(listener: (info: T) => void): void;
}

export interface AppSerial {
  getDevices(callback: (ports: SerialPortRecord[]) => void): void;
  connect(
    path: string,
    options: SerialConnectOptions,
    callback: (info?: { connectionId?: number }) => void,
  ): void;
  getInfo(connectionId: number, callback: (info?: { paused?: boolean }) => void): void;
  send(
    connectionId: number,
    data: ArrayBuffer,
    callback: (info?: { bytesSent?: number; error?: string }) => void,
  ): void;
  disconnect(connectionId: number, callback: (result?: boolean) => void): void;
  onReceive: SerialEvent<SerialReceiveInfo>;
  onReceiveError: SerialEvent<{ connectionId: number; error: string }>;
  [name: string]: unknown;
}

export function appSerial(host: object = globalThis): AppSerial | null {
  const serial = (host as { chrome?: { serial?: AppSerial } }).chrome?.serial;
  return serial && typeof serial.connect === 'function' ? serial : null;
}
