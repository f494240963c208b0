/**
 * `serialCmds`, the serial LED strip's driver: finds the strip among the ports the browser already
 * granted, reports those ports for the screen, and lights the whole strip in one colour. One write
 * is in flight at a time and a newer frame replaces the one waiting, so the strip always ends with
 * the colour handed over last. Without Web Serial it finds no strip and does nothing.
 */
import { pageConnection } from '../../../platform/ddp/index.ts';
import {
  pageSerial,
  portWriter,
  type SerialAccess,
  type SerialPort,
  type SerialPortInfo,
  type SerialWriter,
} from '../../../platform/serial/index.ts';
import { colourFrame, isStripPort, offFrame, STRIP_PORT_OPTIONS } from './ledStripFrames.ts';

export type PortReport = Array<{ info: SerialPortInfo }>;

export interface SerialCmdsLinks {
  serial: () => SerialAccess | null;
  /** Sends a report to the server without waiting for its answer. */
  report: (screenId: string | null, report: PortReport) => void;
}

export function createSerialCmds(links: SerialCmdsLinks) {
  let stripIndex: number | undefined;
  let open: { port: SerialPort; writer: SerialWriter } | undefined;
  let waiting: { bytes: Uint8Array; settle: () => void } | undefined;
  let writing = false;

  const grantedPorts = async (): Promise<SerialPort[]> => {
    const serial = links.serial();
    return serial ? serial.getPorts() : [];
  };

  /** Finds the strip (the last match wins; a found index is never cleared) and lists the ports. */
  const searchPorts = async (): Promise<PortReport> => {
    try {
      const ports = await grantedPorts();
      return ports.map((port, index) => {
        const info = port.getInfo();
        if (isStripPort(info)) stripIndex = index;
        return { info };
      });
    } catch (error) {
      console.error('Error getting serial ports:', error);
      return [];
    }
  };

  const heldWriter = async (): Promise<SerialWriter> => {
    if (open) return open.writer;
    const port = (await grantedPorts())[stripIndex ?? -1];
    if (!port) throw new Error('the LED strip is not among the granted serial ports');
    await port.open(STRIP_PORT_OPTIONS);
    try {
      open = { port, writer: portWriter(port) };
    } catch (error) {
      await port.close().catch(() => {});
      throw error;
    }
    return open.writer;
  };

  const forgetPort = async (): Promise<void> => {
    const held = open;
    open = undefined;
    if (!held) return;
    try {
      held.writer.releaseLock();
    } catch {
      // A writer of a lost port may refuse; the port is closed either way.
    }
    await held.port.close().catch(() => {});
  };

  const writeNow = async (bytes: Uint8Array): Promise<void> => {
    try {
      await (await heldWriter()).write(bytes);
    } catch (error) {
      console.warn('Error writing raw command:', error);
      await forgetPort();
    }
  };

  const drain = async (): Promise<void> => {
    writing = true;
    while (waiting) {
      const next = waiting;
      waiting = undefined;
      await writeNow(next.bytes);
      next.settle();
    }
    writing = false;
  };

  /** Settles after the write or its failure, or once a newer frame replaced it; never rejects. */
  const writeRawCommand = (bytes: Uint8Array): Promise<void> => {
    if (stripIndex === undefined) return Promise.resolve();
    return new Promise((settle) => {
      waiting?.settle();
      waiting = { bytes, settle };
      if (!writing) void drain();
    });
  };

  return {
    async updatePortInfo(screenId: string | null): Promise<PortReport> {
      const report = await searchPorts();
      if (report.length > 0) links.report(screenId, report);
      return report;
    },
    hasLeds: (): boolean => stripIndex !== undefined,
    setEventColor: (colour: string | null | undefined): Promise<void> => writeRawCommand(colourFrame(colour)),
    writeRawCommand,
    /** The client start: one search, and the strip dark until a colour is set. */
    async start(): Promise<void> {
      await searchPorts();
      await writeRawCommand(offFrame());
    },
  };
}

export type SerialCmds = ReturnType<typeof createSerialCmds>;

/** The page's driver, over the page's Web Serial and server connection. */
export const serialCmds: SerialCmds = createSerialCmds({
  serial: () => pageSerial(),
  report: (screenId, report) => pageConnection.call('serial_updateDevices', screenId, report),
});
