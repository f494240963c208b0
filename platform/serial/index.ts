/**
 * The serial port of the LED strip: the first port the browser granted through Web Serial
 * (opened once, at 9600 baud), else a stand-in that keeps the frames it was given and logs
 * them, so the console tool can be tried without a strip.
 */

export interface SerialWriter {
  write(bytes: Uint8Array): Promise<void>;
}

interface WebSerialPort {
  open(options: { baudRate: number }): Promise<void>;
  writable: { getWriter(): { write(bytes: Uint8Array): Promise<void>; releaseLock(): void } } | null;
}

interface SerialGlobals {
  navigator?: { serial?: { getPorts?(): Promise<WebSerialPort[]> } };
}

export class RecordingSerialPort implements SerialWriter {
  readonly frames: Uint8Array[] = [];

  write(bytes: Uint8Array): Promise<void> {
    this.frames.push(bytes);
    console.log(
      'serial stand-in: frame',
      Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join(''),
    );
    return Promise.resolve();
  }
}

const BAUD_RATE = 9600;

function webSerialWriter(getPorts: () => Promise<WebSerialPort[]>, fallback: SerialWriter): SerialWriter {
  let opened: Promise<WebSerialPort | undefined> | undefined;
  const port = () => {
    opened ??= getPorts().then(async ([first]) => {
      if (first) await first.open({ baudRate: BAUD_RATE });
      return first;
    });
    return opened;
  };
  return {
    async write(bytes) {
      const granted = await port();
      const writer = granted?.writable?.getWriter();
      if (!writer) return fallback.write(bytes);
      try {
        await writer.write(bytes);
      } finally {
        writer.releaseLock();
      }
    },
  };
}

export function ledStripPort(host: object = globalThis): SerialWriter {
  const serial = (host as SerialGlobals).navigator?.serial;
  const standIn = new RecordingSerialPort();
  return typeof serial?.getPorts === 'function'
    ? webSerialWriter(() => serial.getPorts?.() ?? Promise.resolve([]), standIn)
    : standIn;
}
