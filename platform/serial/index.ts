/**
 * The page's Web Serial behind a small typed interface: the ports the browser already granted to
 * the page, their USB identification, opening and closing, and a writer and reader per open port.
 * Without Web Serial there is no access at all; asking for a port here never shows a chooser.
 */

export interface SerialPortInfo {
  usbVendorId?: number;
  usbProductId?: number;
}

export interface SerialOpenOptions {
  baudRate: number;
  dataBits: 7 | 8;
  stopBits: 1 | 2;
  parity: 'none' | 'even' | 'odd';
}

export interface SerialWriter {
  write(bytes: Uint8Array): Promise<void>;
  releaseLock(): void;
}

export interface SerialReader {
  read(): Promise<{ value?: Uint8Array; done: boolean }>;
  releaseLock(): void;
}

export interface SerialPort {
  getInfo(): SerialPortInfo;
  open(options: SerialOpenOptions): Promise<void>;
  close(): Promise<void>;
  readonly writable: { getWriter(): SerialWriter } | null;
  readonly readable: { getReader(): SerialReader } | null;
}

export interface SerialAccess {
  /** The ports granted earlier, in the browser's order. */
  getPorts(): Promise<SerialPort[]>;
}

/** The page's Web Serial, read at each call so that a stand-in installed later counts. */
export function pageSerial(host: object = globalThis): SerialAccess | null {
  const serial = (host as { navigator?: { serial?: Partial<SerialAccess> } }).navigator?.serial;
  return serial && typeof serial.getPorts === 'function' ? (serial as SerialAccess) : null;
}

/** The writer of an open port; fails when the port is not open or its writer is taken. */
export function portWriter(port: SerialPort): SerialWriter {
  if (!port.writable) throw new Error('the serial port is not open for writing');
  return port.writable.getWriter();
}

export function portReader(port: SerialPort): SerialReader {
  if (!port.readable) throw new Error('the serial port is not open for reading');
  return port.readable.getReader();
}
