/**
 * A stand-in for the page's Web Serial with granted ports behind it: each port has its USB ids,
 * keeps the frames written to it and hands out scripted replies; a port can fail to open or to
 * write, or be unplugged. It keeps Web Serial's rules that catch faults (one opening at a time, one
 * writer and one reader, no closing while either is held). Self-contained, so that an end-to-end
 * test can install it in a page as an init script.
 */

export interface SerialStandInPortScript {
  usbVendorId?: number;
  usbProductId?: number;
  /** One reply per read, in order; a read without a reply waits until its reader is released. */
  replies?: number[][];
  fails?: 'open' | 'write';
}

export interface SerialStandInScript {
  ports: SerialStandInPortScript[];
  /** Makes the listing of the granted ports fail with this message. */
  listingFails?: string;
}

export interface SerialStandInPort {
  info: { usbVendorId?: number; usbProductId?: number };
  /** The bytes of each write, in order. */
  frames: number[][];
  /** The settings of each successful opening. */
  openings: unknown[];
  isOpen: boolean;
  unplugged: boolean;
}

export interface SerialStandIn {
  ports: SerialStandInPort[];
  /** Takes a port off the listing; its reads, writes and openings fail until it is plugged in. */
  unplug(index: number): void;
  plugIn(index: number): void;
}

export function installSerialStandIn(script: SerialStandInScript, host: object = globalThis): SerialStandIn {
  const lost = () => new Error('NetworkError: The device has been lost.');
  const records: SerialStandInPort[] = [];
  const ports = script.ports.map((portScript) => {
    const info: SerialStandInPort['info'] = {};
    if (portScript.usbVendorId !== undefined) info.usbVendorId = portScript.usbVendorId;
    if (portScript.usbProductId !== undefined) info.usbProductId = portScript.usbProductId;
    const record: SerialStandInPort = { info, frames: [], openings: [], isOpen: false, unplugged: false };
    records.push(record);
    const replies = (portScript.replies || []).slice();
    let writerHeld = false;
    let readerHeld = false;
    let releaseRead: ((error: Error) => void) | null = null;
    const writer = {
      write(bytes: Uint8Array): Promise<void> {
        if (!writerHeld) return Promise.reject(new TypeError('The writer has been released.'));
        if (record.unplugged || portScript.fails === 'write') return Promise.reject(lost());
        record.frames.push(Array.from(bytes));
        return new Promise((resolve) => setTimeout(resolve, 0));
      },
      releaseLock() {
        writerHeld = false;
      },
    };
    const reader = {
      read(): Promise<{ value?: Uint8Array; done: boolean }> {
        if (!readerHeld) return Promise.reject(new TypeError('The reader has been released.'));
        if (record.unplugged) return Promise.reject(lost());
        const reply = replies.shift();
        if (reply) return Promise.resolve({ value: Uint8Array.from(reply), done: false });
        return new Promise((_resolve, reject) => {
          releaseRead = reject;
        });
      },
      releaseLock() {
        readerHeld = false;
        if (releaseRead) releaseRead(new TypeError('Releasing reader'));
        releaseRead = null;
      },
    };
    return {
      getInfo: () => Object.assign({}, info),
      open(options: unknown): Promise<void> {
        if (record.unplugged) return Promise.reject(lost());
        if (record.isOpen) return Promise.reject(new Error('InvalidStateError: The port is already open.'));
        if (portScript.fails === 'open')
          return Promise.reject(new Error('NetworkError: Failed to open serial port.'));
        record.isOpen = true;
        record.openings.push(options);
        return Promise.resolve();
      },
      close(): Promise<void> {
        if (!record.isOpen)
          return Promise.reject(new Error('InvalidStateError: The port is already closed.'));
        if (writerHeld || readerHeld) return Promise.reject(new TypeError('Cannot cancel a locked stream'));
        record.isOpen = false;
        return Promise.resolve();
      },
      get writable() {
        if (!record.isOpen) return null;
        return {
          getWriter() {
            if (writerHeld) throw new TypeError('The stream is locked to a writer.');
            writerHeld = true;
            return writer;
          },
        };
      },
      get readable() {
        if (!record.isOpen) return null;
        return {
          getReader() {
            if (readerHeld) throw new TypeError('The stream is locked to a reader.');
            readerHeld = true;
            return reader;
          },
        };
      },
    };
  });
  const serial = {
    getPorts() {
      if (script.listingFails) return Promise.reject(new Error(script.listingFails));
      return Promise.resolve(ports.filter((_port, index) => !records[index].unplugged));
    },
  };
  const standIn: SerialStandIn = {
    ports: records,
    unplug(index) {
      records[index].unplugged = true;
    },
    plugIn(index) {
      records[index].unplugged = false;
    },
  };
  const globals = host as { navigator?: object; serialStandIn?: SerialStandIn };
  if (!globals.navigator) globals.navigator = {};
  Object.defineProperty(globals.navigator, 'serial', { value: serial, configurable: true });
  globals.serialStandIn = standIn;
  return standIn;
}
