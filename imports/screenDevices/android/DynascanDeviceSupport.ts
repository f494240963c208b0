/**
 * `DynascanDeviceSupport`: the DynaScan control protocol, a text protocol on the display's local
 * TCP port 10102. "r ID" reads a parameter, "w ID Key:Value" writes one; a reply's first two words
 * are skipped and the rest is "Key:Value". The value is everything after the first colon, so a
 * time such as "2024/01/31 10:30" survives whole. Every operation sends its requests in turn.
 */
import type { TcpSocketService } from '../../../platform/android-shell/services.ts';
import { AndroidSockets } from './AndroidSockets.ts';

export const DYNASCAN_PORT = 10102;

export const DYNASCAN_PARAMETERS = {
  serialNumber: 1,
  modelName: 5,
  power: 101,
  currentTime: 108,
  timer: 109,
  powerOnTime: 110,
  powerOffTime: 111,
  irControl: 126,
  temperatureInternal: 128,
  resolution: 153,
  fanStatus: 154,
  runtime: 155,
  hardware: 157,
  firmwareVersion: 158,
  temperatureBlu: 159,
  temperatureAmb: 160,
  timezone: 186,
  autoReboot: 187,
  autoRebootTime: 188,
  androidVersion: 202,
  orientation: 203,
  adbEnable: 230,
} as const;

type Value = string | null;

export interface DynascanHardwareInformation {
  serialNumber: string;
  modelName: string;
  runtime: Value;
  firmwareVersion: Value;
  irControl: Value;
  androidVersion: Value;
  timezone: Value;
  currentTime: Value;
  power: Value;
  fanStatus: Value;
  hardware: Value;
  resolution: Value;
  temperature: { internal: Value; amb: Value; blu: Value };
}

/** The reads after the serial number and model name, in the order the display is asked. */
const HARDWARE_READS = [
  'runtime',
  'firmwareVersion',
  'irControl',
  'androidVersion',
  'timezone',
  'currentTime',
  'power',
  'fanStatus',
  'hardware',
  'resolution',
  'temperatureInternal',
  'temperatureAmb',
  'temperatureBlu',
] as const;

const ORIENTATIONS: Record<number, string> = {
  0: 'landscape',
  90: 'seascape',
  180: 'upsideDown',
  270: 'portrait',
};

const onOff = (on: unknown) => (on ? 'ON' : 'OFF');

export class DynascanDeviceSupport {
  readonly apiSocket: AndroidSockets;

  constructor(port = DYNASCAN_PORT, service?: TcpSocketService) {
    console.log('dynascan driver loading');
    this.apiSocket = new AndroidSockets(port, 'localhost', ...(service ? [service] : []));
  }

  /** The value of a reply: the text after the first colon of its "Key:Value" part; the reply itself when it has none. */
  extractDataFromResponse(reply: string | null): string | null {
    if (reply === null) return null;
    const rest = reply.split(' ').slice(2).join(' ');
    const colon = rest.indexOf(':');
    return colon < 0 ? reply : rest.slice(colon + 1);
  }

  private read(id: number): Promise<string | null> {
    return this.apiSocket.write(`r ${id}`);
  }

  private async readValue(id: number): Promise<Value> {
    return this.extractDataFromResponse(await this.read(id));
  }

  /** The third word of the reply; a missing reply fails the read. */
  private async readWord(id: number, name: string): Promise<string> {
    const reply = await this.read(id);
    const word = reply?.split(' ')[2];
    if (word === undefined) throw new Error(`DynaScan: no ${name} in the reply`);
    return word;
  }

  private write(id: number, keyValue: string): Promise<string | null> {
    return this.apiSocket.write(`w ${id} ${keyValue}`);
  }

  async getHardwareInformation(): Promise<DynascanHardwareInformation> {
    console.log('DynaScan: GET HW INFOS');
    const serialNumber = await this.readWord(DYNASCAN_PARAMETERS.serialNumber, 'serial number');
    const modelName = await this.readWord(DYNASCAN_PARAMETERS.modelName, 'model name');
    const values: Record<string, Value> = {};
    for (const name of HARDWARE_READS) values[name] = await this.readValue(DYNASCAN_PARAMETERS[name]);
    const { temperatureInternal: internal, temperatureAmb: amb, temperatureBlu: blu, ...rest } = values;
    return {
      serialNumber,
      modelName,
      ...(rest as Omit<DynascanHardwareInformation, 'serialNumber' | 'modelName' | 'temperature'>),
      temperature: { internal, amb, blu },
    };
  }

  async setDisplayRotation(degrees: number): Promise<void> {
    console.log(`DynaScan: SET DISPLAY ROTATION ${degrees}`);
    await this.write(DYNASCAN_PARAMETERS.orientation, `Orientation:${ORIENTATIONS[degrees] ?? 'landscape'}`);
  }

  /** A true flag locks the remote control out. */
  async setIrControl(disabled: boolean): Promise<void> {
    console.log(`DynaScan: SET IR CONTROL ${disabled}`);
    await this.write(DYNASCAN_PARAMETERS.irControl, `IR Control:${onOff(!disabled)}`);
  }

  async setDisplayPowerState(on: boolean): Promise<void> {
    console.log(`DynaScan: SET POWER STATE ${on}`);
    await this.write(DYNASCAN_PARAMETERS.power, `Power:${onOff(on)}`);
  }

  /** Times as "H:M" without leading zeros; a missing one is false. */
  async setPowerTimer(onTime: string | false = false, offTime: string | false = false): Promise<void> {
    console.log(`DynaScan: SET POWER TIMER on at ${onTime} off at ${offTime}`);
    const p = DYNASCAN_PARAMETERS;
    const mode = onTime && offTime ? 'ON' : onTime ? 'ONLY_ON' : offTime ? 'ONLY_OFF' : 'OFF';
    await this.write(p.timer, `Timer:${mode}`);
    if (onTime) await this.write(p.powerOnTime, `Power On Time:${onTime}`);
    if (offTime) await this.write(p.powerOffTime, `Power Off Time:${offTime}`);
  }

  async setDailyReboot(on: boolean, hour = '3'): Promise<void> {
    console.log(`DynaScan: SET DAILY REBOOT ${on} at ${hour}`);
    await this.write(DYNASCAN_PARAMETERS.autoReboot, `Auto Reboot:${onOff(on)}`);
    if (on) await this.write(DYNASCAN_PARAMETERS.autoRebootTime, `Auto Reboot Time:${hour}`);
  }

  async setAndroidAdb(on: boolean): Promise<void> {
    console.log(`DynaScan: SET ADB ${on}`);
    await this.write(DYNASCAN_PARAMETERS.adbEnable, `ADB Enable:${onOff(on)}`);
  }

  /** Sends the text unchanged; the reply text, or null when the display did not answer. */
  async command(text: string): Promise<string | null> {
    console.log(`DynaScan: SEND GENERIC CMD: ${text}`);
    const reply = await this.apiSocket.write(text);
    console.log(`DynaScan: GOT RESPONSE: ${reply}`);
    return reply;
  }
}
