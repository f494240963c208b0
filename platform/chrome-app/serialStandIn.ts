/**
 * A scriptable in-page stand-in for the app platform's serial interface: the ports it lists,
 * connections with their options and a `paused` flag, every send recorded with its bytes, and
 * received bytes or receive errors raised by a test. Installed as `chrome.serial`, the record as
 * the page global `serialStandIn`; self-contained, so that a page can install it as an init script.
 */
import type { AppSerial, SerialConnectOptions, SerialPortRecord, SerialReceiveInfo } from './serial.ts';

export interface SerialConnectionRecord {
  connectionId: number;
  path: string;
  options: SerialConnectOptions;
  paused: boolean;
  closed: boolean;
}

export interface SerialStandIn {
  ports: SerialPortRecord[];
  connections: SerialConnectionRecord[];
  /** `at` is the clock when the send was asked for. */
  sent: Array<{ connectionId: number; path: string; bytes: number[]; at: number }>;
  /** A path whose connect answers no connection. */
  refusedPaths: Set<string>;
  receive(connectionId: number, bytes: number[] | string): void;
  receiveError(connectionId: number, error: string): void;
}

export function installSerialStandIn(ports: SerialPortRecord[], host: object = globalThis): SerialStandIn {
  const receivers: Array<(info: SerialReceiveInfo) => void> = [];
  const errorReceivers: Array<(info: { connectionId: number; error: string }) => void> = [];
  const later = (step: () => void) => setTimeout(step, 0);
  const standIn: SerialStandIn = {
    ports,
    connections: [],
    sent: [],
    refusedPaths: new Set(),
    receive(connectionId, bytes) {
      const values = typeof bytes === 'string' ? [...bytes].map((char) => char.charCodeAt(0)) : bytes;
      for (const receiver of receivers) receiver({ connectionId, data: new Uint8Array(values).buffer });
    },
    receiveError(connectionId, error) {
      for (const receiver of errorReceivers) receiver({ connectionId, error });
    },
  };
  const byId = (id: number) => standIn.connections.find((each) => each.connectionId === id);
  const serial: AppSerial = {
    getDevices: (callback) => later(() => callback(standIn.ports.map((port) => ({ ...port })))),
    connect(path, options, callback) {
      later(() => {
        if (standIn.refusedPaths.has(path)) return callback(undefined);
        const connectionId = standIn.connections.length + 1;
        standIn.connections.push({
          connectionId,
          path,
          options: { ...options },
          paused: false,
          closed: false,
        });
        callback({ connectionId });
      });
    },
    getInfo: (connectionId, callback) =>
      later(() => callback(byId(connectionId) && { paused: byId(connectionId)?.paused })),
    send(connectionId, data, callback) {
      const connection = byId(connectionId);
      const bytes = [...new Uint8Array(data)];
      const at = Date.now();
      later(() => {
        if (!connection || connection.closed) return callback({ bytesSent: 0, error: 'disconnected' });
        standIn.sent.push({ connectionId, path: connection.path, bytes, at });
        callback({ bytesSent: bytes.length });
      });
    },
    disconnect(connectionId, callback) {
      const connection = byId(connectionId);
      if (connection) connection.closed = true;
      later(() => callback(Boolean(connection)));
    },
    onReceive: { addListener: (listener) => void receivers.push(listener) },
    onReceiveError: { addListener: (listener) => void errorReceivers.push(listener) },
  };
  const globals = host as { chrome?: Record<string, unknown>; serialStandIn?: SerialStandIn };
  globals.chrome = { ...(globals.chrome ?? {}), serial };
  globals.serialStandIn = standIn;
  return standIn;
}

/** The stand-in as an init script for a page, after the app platform's (see `chromeAppInitScript`). */
export function serialInitScript(ports: SerialPortRecord[]): string {
  return `((__name) => (${installSerialStandIn.toString()})(${JSON.stringify(ports)}))((fn) => fn);`;
}
