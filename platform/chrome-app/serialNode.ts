/**
 * A second stand-in of the app platform's serial interface, backed by Node over real character
 * devices (a pseudo-terminal pair in tests): connect opens the device read-write, sends write its
 * bytes, and what arrives is raised as the receive event. The ports listed are the ones given;
 * the connection options are recorded, not applied.
 */
import { closeSync, openSync, write } from 'node:fs';
import { ReadStream } from 'node:tty';
import type { AppSerial, SerialConnectOptions, SerialPortRecord, SerialReceiveInfo } from './serial.ts';

interface OpenPort {
  fd: number;
  path: string;
  options: SerialConnectOptions;
  reader: ReadStream;
}

export interface NodeSerial extends AppSerial {
  /** Closes every connection still open. */
  closeAll(): void;
}

export function nodeSerial(ports: SerialPortRecord[]): NodeSerial {
  const open = new Map<number, OpenPort>();
  const receivers: Array<(info: SerialReceiveInfo) => void> = [];
  const errorReceivers: Array<(info: { connectionId: number; error: string }) => void> = [];
  let nextId = 1;
  const close = (connectionId: number) => {
    const port = open.get(connectionId);
    if (!port) return false;
    open.delete(connectionId);
    port.reader.destroy();
    try {
      closeSync(port.fd);
    } catch {
      // Already closed with its reader.
    }
    return true;
  };
  return {
    getDevices: (callback) => setImmediate(() => callback(ports.map((port) => ({ ...port })))),
    connect(path, options, callback) {
      let fd: number;
      try {
        fd = openSync(path, 'r+');
      } catch {
        setImmediate(() => callback(undefined));
        return;
      }
      const connectionId = nextId++;
      const reader = new ReadStream(fd);
      reader.on('data', (chunk: Buffer) => {
        const data = chunk.buffer.slice(chunk.byteOffset, chunk.byteOffset + chunk.byteLength) as ArrayBuffer;
        for (const receiver of receivers) receiver({ connectionId, data });
      });
      reader.on('error', (error) => {
        for (const receiver of errorReceivers) receiver({ connectionId, error: error.message });
      });
      open.set(connectionId, { fd, path, options, reader });
      setImmediate(() => callback({ connectionId }));
    },
    getInfo: (connectionId, callback) =>
      setImmediate(() => callback(open.has(connectionId) ? { paused: false } : undefined)),
    send(connectionId, data, callback) {
      const port = open.get(connectionId);
      if (!port) return setImmediate(() => callback({ bytesSent: 0, error: 'disconnected' }));
      write(port.fd, new Uint8Array(data), (error, written) =>
        callback(error ? { bytesSent: 0, error: error.message } : { bytesSent: written }),
      );
    },
    disconnect: (connectionId, callback) => setImmediate(() => callback(close(connectionId))),
    onReceive: { addListener: (listener) => void receivers.push(listener) },
    onReceiveError: { addListener: (listener) => void errorReceivers.push(listener) },
    closeAll() {
      for (const connectionId of [...open.keys()]) close(connectionId);
    },
  };
}
