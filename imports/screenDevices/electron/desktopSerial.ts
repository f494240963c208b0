/**
 * The desktop class's serial line: the host grants the configured port from its own list (in
 * place of the page's port chooser), opens it with the screen's settings and writes hexadecimal
 * commands to it. Every send calls its `done`, whatever happened, so the command queue goes on.
 */

import { playerFeatures } from '../../../client/devices/features.ts';
import {
  hexBytes,
  portOpenOptions,
  powerCommandOf,
  serialSettingsOf,
} from '../../../client/devices/serialSettings.ts';
import type { HostFacade } from '../../../platform/desktop-host/door.ts';

export interface SerialHostPort {
  portName: string;
  displayName: string;
}

export interface SerialDevice {
  readonly host: HostFacade | undefined;
  /** The host's serial list is its /dev folder: Linux only. */
  readonly isLinux: boolean;
  readonly appDisplayId: string | undefined;
  readonly screenId: string | null | undefined;
  screenRecord(): Record<string, unknown> | undefined;
  later(ms: number, run: () => void): void;
  setFeature(key: typeof playerFeatures.SERIAL, value: unknown): void;
  /** `serial_updateDevices` as a plain server call. */
  reportPorts(screenId: string | null | undefined, ports: unknown[]): void;
}

const GRANT_AFTER_MS = 2000;
const REPORT_AFTER_MS = 30_000;
const POWER_REPEATS_MS = [0, 1000, 2000];

export class DesktopSerial {
  /** The port the host granted; none until the request after the start was answered. */
  serialPort: SerialHostPort | undefined;

  constructor(private readonly device: SerialDevice) {}

  initSerialPort(): void {
    const { device } = this;
    const host = device.host;
    if (!host || !device.isLinux) {
      console.warn('serial: this host offers no serial ports');
      return;
    }
    device.setFeature(playerFeatures.SERIAL, true);
    if (device.appDisplayId !== '0') return;
    const settings = serialSettingsOf(device.screenRecord());
    if (settings) {
      if (typeof settings.path === 'string' && settings.path !== '') {
        try {
          host.invoke('set-serial-port', settings.path).then(
            () => console.log('default serial port selected'),
            (error: unknown) => console.warn('serial: choosing the port failed', error),
          );
        } catch {
          console.log('electron version not supported');
        }
      } else console.log('serial port - no port configured');
    }
    device.later(GRANT_AFTER_MS, () => void this.requestPort(host));
    device.later(REPORT_AFTER_MS, () => void this.reportPorts(host));
  }

  private async requestPort(host: HostFacade): Promise<void> {
    try {
      this.serialPort = await host.invoke<SerialHostPort>('serial-request-port');
      console.log('SERIAL PORT READY ?', this.serialPort);
    } catch (error) {
      console.log('ERROR Serial Port', error);
    }
  }

  private async reportPorts(host: HostFacade): Promise<void> {
    try {
      const ports = await host.invoke<Array<Record<string, unknown>>>('get-serial-ports');
      const records = (Array.isArray(ports) ? ports : []).map((entry) => ({
        ...entry,
        path: entry.portName,
      }));
      console.log('SERIAL PORTS:', records);
      this.device.reportPorts(this.device.screenId, records);
    } catch (error) {
      console.warn('serial: the port list failed', error);
    }
  }

  serialSendCmd(message: unknown, done: () => void): void {
    void this.send(message).finally(done);
  }

  private async send(message: unknown): Promise<void> {
    const settings = serialSettingsOf(this.device.screenRecord());
    if (typeof message !== 'string' || message === '' || !settings?.path) return;
    const host = this.device.host;
    try {
      if (!host) throw new Error('no desktop host');
      await host.invoke('serial-open', portOpenOptions(settings));
      console.log('serial port opened!');
    } catch (error) {
      // The port stays open after the first command.
      console.log(error, 'port already opened');
    }
    try {
      console.log('SERIAL SEND MESSAGE: ', message);
      if (!host || !this.serialPort) throw new Error('no serial port granted');
      await host.invoke('serial-write', hexBytes(message));
    } catch (error) {
      console.log('SERIALPORT WRITE ERR', error);
    }
  }

  operatingTimes_power_sendCmd(state: 'on' | 'off'): void {
    const message = powerCommandOf(serialSettingsOf(this.device.screenRecord()), state);
    if (!message) return;
    for (const ms of POWER_REPEATS_MS) this.device.later(ms, () => this.serialSendCmd(message, () => {}));
  }
}
