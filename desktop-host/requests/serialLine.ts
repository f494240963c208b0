/**
 * The serial line the page drives: the host grants the configured port only from its own port
 * list, sets the line up with `stty` (an argument list) when the page first opens it, keeps it
 * open for the life of the host and writes the page's bytes to it.
 */
import { type FileHandle, open } from 'node:fs/promises';
import type { LinuxRunner } from './linuxControl.ts';
import type { SerialPortEntry } from './serialPorts.ts';

export interface SerialOpenOptions {
  baudRate: unknown;
  parity: unknown;
  dataBits: unknown;
  stopBits: unknown;
  flowControl: unknown;
}

const PARITY: Record<string, string[]> = {
  none: ['-parenb'],
  even: ['parenb', '-parodd'],
  odd: ['parenb', 'parodd'],
};
const MAX_WRITE_BYTES = 4096;

/** The `stty` arguments for the page's open options; an option the line cannot take throws. */
export function sttyArgs(path: string, options: SerialOpenOptions): string[] {
  const { baudRate, parity, dataBits, stopBits, flowControl } = options;
  if (typeof baudRate !== 'number' || !Number.isInteger(baudRate) || baudRate <= 0)
    throw new Error(`invalid baud rate ${String(baudRate)}`);
  const parityArgs = typeof parity === 'string' && Object.hasOwn(PARITY, parity) ? PARITY[parity] : undefined;
  if (!parityArgs) throw new Error(`invalid parity ${String(parity)}`);
  if (dataBits !== 7 && dataBits !== 8) throw new Error(`invalid data bits ${String(dataBits)}`);
  if (stopBits !== 1 && stopBits !== 2) throw new Error(`invalid stop bits ${String(stopBits)}`);
  return [
    '-F',
    path,
    String(baudRate),
    `cs${dataBits}`,
    stopBits === 2 ? 'cstopb' : '-cstopb',
    ...parityArgs,
    flowControl === 'hardware' ? 'crtscts' : '-crtscts',
    'raw',
    '-echo',
  ];
}

export interface SerialLineDeps {
  run: LinuxRunner;
  list(): Promise<SerialPortEntry[]>;
}

export class SerialLine {
  private granted: SerialPortEntry | undefined;
  private file: FileHandle | undefined;
  private opening: Promise<void> | undefined;

  constructor(private readonly deps: SerialLineDeps) {}

  list(): Promise<SerialPortEntry[]> {
    return this.deps.list();
  }

  /** The port of that name from the host's own list, or an error; the list offered is answered too. */
  async grant(name: unknown): Promise<{ port: SerialPortEntry | undefined; offered: SerialPortEntry[] }> {
    const offered = await this.list();
    const port =
      typeof name === 'string' && name !== ''
        ? offered.find((entry) => entry.portName === name || entry.displayName === name)
        : undefined;
    if (port) this.granted = port;
    return { port, offered };
  }

  /** Opens the granted port once; a second open fails as an open port's does. */
  async open(options: SerialOpenOptions): Promise<void> {
    const port = this.granted;
    if (!port) throw new Error('no serial port granted');
    if (this.opening) throw new Error('the serial port is already open');
    const opening = (async () => {
      await this.deps.run('stty', sttyArgs(port.portName, options), { timeoutMs: 2000 });
      this.file = await open(port.portName, 'r+');
    })();
    this.opening = opening;
    try {
      await opening;
    } catch (error) {
      this.opening = undefined;
      throw error;
    }
  }

  async write(bytes: unknown): Promise<void> {
    if (!this.file) throw new Error('the serial port is not open');
    if (
      !Array.isArray(bytes) ||
      bytes.length > MAX_WRITE_BYTES ||
      !bytes.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255)
    )
      throw new Error('serial bytes must be a list of at most 4096 numbers from 0 to 255');
    await this.file.write(Uint8Array.from(bytes));
  }
}
