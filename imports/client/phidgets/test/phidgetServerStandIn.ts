/**
 * A Phidget network server stand-in and the client library over it, for tests: it records the
 * connections and the channels opened with their sensor set-up, refuses connections or channels
 * when told, announces devices attaching and detaching, and sends input changes to open channels.
 */
import type {
  DigitalInputChannel,
  PhidgetConnection,
  PhidgetDeviceRecord,
  PhidgetLibrary,
  VoltageRatioChannel,
} from '../library.ts';

export const STAND_IN_SENSOR_TYPES = {
  SENSOR_TYPE_1129: 11290,
  SENSOR_TYPE_1101_SHARP_2Y0A02: 11013,
  SENSOR_TYPE_1128: 11280,
};

interface OpenChannel {
  kind: 'digital-input' | 'voltage-ratio';
  channel: number;
  sensorType?: number;
  changeTrigger?: number;
  deliver(value: boolean | number): void;
}

export interface PhidgetServerStandIn {
  library: PhidgetLibrary;
  connections: Array<{ url: string; name: string }>;
  opened: OpenChannel[];
  /** Connections fail with this reason from now on; null accepts them again. */
  refuse(reason: string | null): void;
  /** Channels of these numbers fail to open. */
  missingChannels: Set<number>;
  attach(device: PhidgetDeviceRecord): void;
  detach(device: PhidgetDeviceRecord): void;
  /** A change of the input on that channel, to every open channel of that number and kind. */
  change(kind: OpenChannel['kind'], channel: number, value: boolean | number): void;
}

export function phidgetServerStandIn(): PhidgetServerStandIn {
  let refusal: string | null = null;
  const live: PhidgetConnection[] = [];
  const server: PhidgetServerStandIn = {
    connections: [],
    opened: [],
    missingChannels: new Set(),
    refuse: (reason) => {
      refusal = reason;
    },
    attach: (device) => {
      for (const connection of live) connection.onDeviceAttach?.(device);
    },
    detach: (device) => {
      for (const connection of live) connection.onDeviceDetach?.(device);
    },
    change: (kind, channel, value) => {
      for (const open of server.opened)
        if (open.kind === kind && open.channel === channel) open.deliver(value);
    },
    library: {
      sensorTypes: STAND_IN_SENSOR_TYPES,
      createConnection(url, name) {
        server.connections.push({ url, name });
        const connection: PhidgetConnection = {
          onDeviceAttach: null,
          onDeviceDetach: null,
          connect: async () => {
            if (refusal !== null) throw new Error(refusal);
            live.push(connection);
          },
        };
        return connection;
      },
      createDigitalInput() {
        const input: DigitalInputChannel = {
          onStateChange: null,
          open: async (channel) => {
            if (server.missingChannels.has(channel)) throw new Error(`no channel ${channel}`);
            server.opened.push({
              kind: 'digital-input',
              channel,
              deliver: (value) => input.onStateChange?.(value as boolean),
            });
          },
        };
        return input;
      },
      createVoltageRatioInput() {
        let open: OpenChannel | null = null;
        const input: VoltageRatioChannel = {
          onSensorChange: null,
          open: async (channel) => {
            if (server.missingChannels.has(channel)) throw new Error(`no channel ${channel}`);
            open = {
              kind: 'voltage-ratio',
              channel,
              deliver: (value) => input.onSensorChange?.(value as number),
            };
            server.opened.push(open);
          },
          setSensorType: async (type) => {
            if (!open) throw new Error('not open');
            open.sensorType = type;
          },
          setSensorValueChangeTrigger: async (trigger) => {
            if (!open) throw new Error('not open');
            open.changeTrigger = trigger;
          },
        };
        return input;
      },
    },
  };
  return server;
}
