/**
 * `PhidgetClient`: connects to a Phidget network server over "ws://" (the server offers no
 * credentials; it should listen only where the player can reach it), opens one channel per
 * configured sensor and raises "PHIDGET_TRIGGER" for digital and touch inputs. A failed connection
 * is not retried until the next page start. In the Linux app shell it can start the local server.
 */
import type { ViewerEventEmitter } from '../../../client/viewerUtils/events/ViewerEventEmitter.ts';
import type { LinuxAppShell } from '../../../platform/chrome-app/linux-shell.ts';
import { ReactiveVar } from '../../../platform/reactive/index.ts';
import type { PhidgetDeviceRecord, PhidgetLibrary, VoltageRatioChannel } from './library.ts';

export const SENSOR_KINDS = ['digital-input', 'touch-input', 'proximity-ir', 'proximity-sonar'] as const;
export type SensorKind = (typeof SENSOR_KINDS)[number];
/** Sensor kind to channel numbers, as a screen configures them. */
export type Gadgets = Partial<Record<SensorKind, number[]>>;

export const PHIDGET_SERVER_PROGRAM = 'phidget22networkserver';
const HOST_PATTERN =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])$/;

export interface PhidgetClientOptions {
  loadLibrary: () => Promise<PhidgetLibrary>;
  bus: Pick<ViewerEventEmitter, 'emit'>;
  /** The connection's name: the page's host. */
  pageHost: () => string;
}

/** The configured channels of each known kind; anything else is dropped with one log line. */
export function checkedGadgets(gadgets: unknown): Gadgets {
  if (typeof gadgets !== 'object' || gadgets === null || Array.isArray(gadgets)) {
    if (gadgets !== undefined) console.warn('phidgets: gadgets is not a map, no sensor opened', gadgets);
    return {};
  }
  const checked: Gadgets = {};
  for (const [kind, channels] of Object.entries(gadgets)) {
    const known = (SENSOR_KINDS as readonly string[]).includes(kind);
    const list = Array.isArray(channels) ? channels : [];
    const numbers = list.filter((channel): channel is number => Number.isInteger(channel) && channel >= 0);
    if (!known || numbers.length !== list.length || !Array.isArray(channels))
      console.warn(`phidgets: left out ${kind} channels that are not known channel numbers`, channels);
    if (known && numbers.length > 0) checked[kind as SensorKind] = numbers;
  }
  return checked;
}

/** The server address, or null for a host or port that would not make a plain address. */
export function phidgetServerUrl(host: unknown, port: unknown): string | null {
  if (typeof host !== 'string' || !HOST_PATTERN.test(host)) return null;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) return null;
  return `ws://${host}:${port}/phidgets`;
}

export class PhidgetClient {
  host = 'localhost';
  port = 8000;
  readonly connected = new ReactiveVar(false);
  readonly ready = new ReactiveVar(false);
  debug = false;
  private readonly loadLibrary: PhidgetClientOptions['loadLibrary'];
  private readonly bus: PhidgetClientOptions['bus'];
  private readonly pageHost: PhidgetClientOptions['pageHost'];
  private library: PhidgetLibrary | null = null;

  constructor({ loadLibrary, bus, pageHost }: PhidgetClientOptions) {
    this.loadLibrary = loadLibrary;
    this.bus = bus;
    this.pageHost = pageHost;
  }

  /** Runs the local Phidget network server in the Linux app shell, without waiting; elsewhere nothing. */
  startServer(shell: LinuxAppShell | null): void {
    if (!shell) return;
    try {
      shell.startDetached(PHIDGET_SERVER_PROGRAM, ['-D']);
    } catch (error) {
      console.warn('phidgets: the Phidget network server did not start', error);
    }
  }

  async connect(
    host: string = this.host,
    port: number = this.port,
    gadgets: unknown = { 'digital-input': [0] },
  ): Promise<void> {
    const url = phidgetServerUrl(host, port);
    if (!url) {
      console.warn('failed to connect to server:', `not a host and port: ${String(host)}:${String(port)}`);
      return;
    }
    const configured = checkedGadgets(gadgets);
    let library: PhidgetLibrary;
    try {
      library = await this.loadLibrary();
      const connection = library.createConnection(url, this.pageHost());
      connection.onDeviceAttach = (device) => this.onDeviceAttach(device);
      connection.onDeviceDetach = (device) => this.onDeviceDetach(device);
      await connection.connect();
    } catch (error) {
      this.connected.set(false);
      console.warn('failed to connect to server:', error);
      return;
    }
    this.library = library;
    this.connected.set(true);
    // Opened in order but not one after the other: a channel of a device not attached may wait.
    for (const channel of configured['digital-input'] ?? []) void this.openInput(channel);
    for (const channel of configured['touch-input'] ?? []) void this.openTouchSensor(channel);
    for (const channel of configured['proximity-ir'] ?? []) void this.openProximitySensorIR(channel);
    for (const channel of configured['proximity-sonar'] ?? []) void this.openProximitySensorSonar(channel);
  }

  isConnected(): boolean {
    return this.connected.get();
  }

  onDeviceAttach(device: PhidgetDeviceRecord): void {
    if (device?.type === 'USB') this.ready.set(true);
  }

  onDeviceDetach(device: PhidgetDeviceRecord): void {
    if (device?.type === 'USB') this.ready.set(false);
  }

  async openInput(channel: number): Promise<void> {
    const library = this.library;
    if (!library) return;
    try {
      const input = library.createDigitalInput();
      input.onStateChange = (state) =>
        this.bus.emit('PHIDGET_TRIGGER', { type: 'digital-input', channel, state: state === true });
      await input.open(channel);
    } catch (error) {
      console.warn('couldnt open phidget digital input', channel, error);
    }
  }

  openTouchSensor(channel: number): Promise<void> {
    return this.openVoltageRatio(channel, 'touch-input', (value) =>
      this.bus.emit('PHIDGET_TRIGGER', { type: 'touch-input', channel, state: value }),
    );
  }

  openProximitySensorIR(channel: number): Promise<void> {
    return this.openVoltageRatio(channel, 'proximity-ir', (value) => this.logDistance('ir', channel, value));
  }

  openProximitySensorSonar(channel: number): Promise<void> {
    return this.openVoltageRatio(channel, 'proximity-sonar', (value) =>
      this.logDistance('sonar', channel, value),
    );
  }

  private logDistance(kind: string, channel: number, value: number): void {
    if (this.debug) console.log(`phidgets: ${kind} distance on channel ${channel}:`, value);
  }

  private async openVoltageRatio(
    channel: number,
    kind: Exclude<SensorKind, 'digital-input'>,
    onChange: (value: number) => void,
  ): Promise<void> {
    const library = this.library;
    if (!library) return;
    const types = library.sensorTypes;
    const sensorType = {
      'touch-input': types.SENSOR_TYPE_1129,
      'proximity-ir': types.SENSOR_TYPE_1101_SHARP_2Y0A02,
      'proximity-sonar': types.SENSOR_TYPE_1128,
    }[kind];
    try {
      const input: VoltageRatioChannel = library.createVoltageRatioInput();
      input.onSensorChange = (value) => {
        if (typeof value === 'number' && Number.isFinite(value)) onChange(value);
      };
      await input.open(channel);
      await input.setSensorType(sensorType);
      if (kind === 'touch-input') await input.setSensorValueChangeTrigger(1);
    } catch (error) {
      console.warn('couldnt open phidget touch input', channel, error);
    }
  }
}
