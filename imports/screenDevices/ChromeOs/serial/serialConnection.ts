/**
 * `SerialConnection`, the page's one door to the serial ports: one receive listener for every
 * connection that hands each chunk to its connection's handler, connections opened on first use
 * and reused while not paused, and hex messages sent as bytes. Opening is serialised per path, so
 * sends made together share one connection; a paused connection that is replaced is closed.
 */
import type {
  AppSerial,
  SerialConnectOptions,
  SerialPortRecord,
} from '../../../../platform/chrome-app/serial.ts';
import { hexBytes } from './hexMessage.ts';
import { connectOptions, type SerialSettings } from './serialSettings.ts';

export type ReceiveHandler = (data: ArrayBuffer) => void;

export class SerialConnection {
  /** Port path to the platform's connection id. */
  readonly connections = new Map<string, number>();
  /** Connection id to the handler of its received chunks. */
  readonly listenConnection = new Map<number, ReceiveHandler>();
  _init = false;
  private readonly opening = new Map<string, Promise<number>>();

  constructor(private readonly serial: AppSerial | null) {}

  init(): void {
    if (this._init || !this.serial) return;
    this._init = true;
    this.serial.onReceive.addListener(({ connectionId, data }) =>
      this.listenConnection.get(connectionId)?.(data),
    );
    this.serial.onReceiveError.addListener((info) =>
      console.log('SERIAL receive error', info.connectionId, info.error),
    );
  }

  listDevices(): Promise<SerialPortRecord[]> {
    return this.call<SerialPortRecord[]>('getDevices').then((ports) => ports ?? []);
  }

  /** The platform's function of that name with the arguments and a completion callback. */
  call<T = unknown>(name: string, ...args: unknown[]): Promise<T> {
    const serial = this.serial as Record<string, unknown> | null;
    const run = serial?.[name];
    if (typeof run !== 'function') return Promise.reject(new Error('no function'));
    return new Promise((resolve) => run.call(serial, ...args, (value: T) => resolve(value)));
  }

  /** `send(message, path, settings)` or `send(message, settings)`; resolves with the connection id. */
  async send(
    message: string,
    pathOrSettings: string | SerialSettings,
    maybeSettings?: SerialSettings,
  ): Promise<number> {
    const settings = (typeof pathOrSettings === 'string' ? maybeSettings : pathOrSettings) ?? {};
    const path = typeof pathOrSettings === 'string' ? pathOrSettings : settings.path;
    const bytes = hexBytes(message);
    const connectionId = await this.connectionFor(path, connectOptions(settings));
    console.log(`really send: ${message}`);
    await this.call('send', connectionId, bytes.buffer);
    return connectionId;
  }

  registerListenConnection(connectionId: number, handler: ReceiveHandler): void {
    this.listenConnection.set(connectionId, handler);
  }

  unregisterListenConnection(connectionId: number): void {
    this.listenConnection.delete(connectionId);
  }

  /** The open connection for the path, or a new one; one opening per path at a time. */
  connectionFor(path: string | undefined, options: SerialConnectOptions): Promise<number> {
    if (!path) return Promise.reject(new Error('no Path'));
    const pending = this.opening.get(path);
    if (pending) return pending;
    const opened = this.reuseOrOpen(path, options).finally(() => this.opening.delete(path));
    this.opening.set(path, opened);
    return opened;
  }

  private async reuseOrOpen(path: string, options: SerialConnectOptions): Promise<number> {
    const known = this.connections.get(path);
    if (known !== undefined) {
      const info = await this.call<{ paused?: boolean } | undefined>('getInfo', known).catch(() => undefined);
      if (info && !info.paused) return known;
      void this.call('disconnect', known).catch(() => undefined);
    }
    const answer = await this.call<{ connectionId?: number } | undefined>('connect', path, options);
    if (typeof answer?.connectionId !== 'number') throw new Error('no Con');
    this.connections.set(path, answer.connectionId);
    return answer.connectionId;
  }
}
