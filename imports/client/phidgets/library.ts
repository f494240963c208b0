/**
 * What the Phidget client needs of a Phidget client library: a connection to a Phidget network
 * server with its device attach and detach notices, digital-input and voltage-ratio-input channels,
 * and the three sensor types of the configured kinds. Tests give it a stand-in server's library.
 */

/** A device the server announces; "USB" devices are the ones attached to the server's machine. */
export interface PhidgetDeviceRecord {
  type?: string;
  [field: string]: unknown;
}

export interface PhidgetConnection {
  onDeviceAttach: ((device: PhidgetDeviceRecord) => void) | null;
  onDeviceDetach: ((device: PhidgetDeviceRecord) => void) | null;
  /** Resolves once the server connection is up; rejects when it cannot be made. */
  connect(): Promise<void>;
}

export interface PhidgetChannel {
  /** Opens the channel of that number; rejects when it cannot. */
  open(channel: number): Promise<void>;
}

export interface DigitalInputChannel extends PhidgetChannel {
  onStateChange: ((state: boolean) => void) | null;
}

export interface VoltageRatioChannel extends PhidgetChannel {
  onSensorChange: ((value: number) => void) | null;
  setSensorType(type: number): Promise<void>;
  setSensorValueChangeTrigger(trigger: number): Promise<void>;
}

export interface PhidgetSensorTypes {
  /** Capacitive touch sensor. */
  SENSOR_TYPE_1129: number;
  /** Infrared distance sensor. */
  SENSOR_TYPE_1101_SHARP_2Y0A02: number;
  /** Sonar distance sensor. */
  SENSOR_TYPE_1128: number;
}

export interface PhidgetLibrary {
  createConnection(url: string, name: string): PhidgetConnection;
  createDigitalInput(): DigitalInputChannel;
  createVoltageRatioInput(): VoltageRatioChannel;
  sensorTypes: PhidgetSensorTypes;
}
