/**
 * The messages between sync-group members and their hub: one JSON object per WebSocket text frame.
 * Hub and members share these types, builders and `readSyncFrame`, which drops (with one log line)
 * anything that is not a JSON object of at most `MAX_FRAME_BYTES` with correctly typed fields.
 */

/** A loop node as it travels between screens; the members read it as their loop node. */
export type SyncNode = { readonly [field: string]: unknown };

export interface ServerInfoMessage {
  type: 'serverInfo';
  version: number;
  clockSync: boolean;
  /** Hub time at connection. */
  serverClock: number;
}

export interface ClockPingMessage {
  type: 'clockPing';
  clientClock: number;
  serverClock?: number;
}

export interface ClockPongMessage {
  type: 'clockPong';
  clientClock: number;
  /** Hub time when the ping arrived. */
  serverClockReceive: number;
  /** Hub time when the pong left. */
  serverClockSend: number;
}

/** Fields the hub writes into every relayed copy. */
interface Relayed {
  serverClock?: number;
  /** The receiving member's own round trip in ms, 0 before its first pong. */
  roundTrip?: number;
}

export interface NextElementMessage extends Relayed {
  syncNextElement: SyncNode;
  /** Hub time when it relayed the frame. */
  sendTime?: number;
}

export interface PongMessage {
  /** A `sendTime` the member received. */
  pong: number;
  serverClock?: number;
}

export interface VideoPositionMessage extends Relayed {
  /** The master video's position in seconds. */
  videoSync: number;
  masterRoundTrip?: number;
}

export const LG_VIDEO_SYNC = 'lgCustomJs';

/** The display's own video-sync fields (among them `basetime`) pass through unread. */
export interface LgVideoSyncFields {
  /** The node id followed by the item id. */
  videoId: string;
  /** The master's address and display sync port. */
  ip: string;
  port: number;
  [displayField: string]: unknown;
}

export interface LgVideoSyncMessage extends Relayed, LgVideoSyncFields {
  videoSync: typeof LG_VIDEO_SYNC;
}

export interface LayoutStartMessage extends Relayed {
  /** The node id of the layout element just shown. */
  composerSync: string;
  masterRoundTrip?: number;
}

export type SyncMessage =
  | ServerInfoMessage
  | ClockPingMessage
  | ClockPongMessage
  | NextElementMessage
  | PongMessage
  | VideoPositionMessage
  | LgVideoSyncMessage
  | LayoutStartMessage;

/** Frames beyond this size (UTF-8 bytes) are dropped. */
export const MAX_FRAME_BYTES = 64 * 1024;
export const SYNC_PROTOCOL_VERSION = 2;

/** Which side reads: each side knows its own typed messages, and only the hub reads pongs. */
export type SyncReader = 'hub' | 'member';

type JsonObject = Record<string, unknown>;

export type SyncFrame =
  | { kind: 'serverInfo'; message: ServerInfoMessage }
  | { kind: 'clockPing'; message: ClockPingMessage }
  | { kind: 'clockPong'; message: ClockPongMessage }
  | { kind: 'nextElement'; message: NextElementMessage }
  | { kind: 'videoPosition'; message: VideoPositionMessage }
  | { kind: 'lgVideoSync'; message: LgVideoSyncMessage }
  | { kind: 'layoutStart'; message: LayoutStartMessage }
  | { kind: 'pong'; message: PongMessage }
  /** Well formed but not for this reader: another side's type, or no field it acts on. */
  | { kind: 'ignored'; message: JsonObject };

type FieldCheck = (value: unknown) => boolean;

const isNumber: FieldCheck = (value) => typeof value === 'number' && Number.isFinite(value);
const isString: FieldCheck = (value) => typeof value === 'string';
const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Every field the protocol names; a present one of another type drops the frame. */
const FIELD_TYPES: Readonly<Record<string, FieldCheck>> = {
  type: isString,
  version: isNumber,
  clockSync: (value) => typeof value === 'boolean',
  serverClock: isNumber,
  clientClock: isNumber,
  serverClockReceive: isNumber,
  serverClockSend: isNumber,
  syncNextElement: isObject,
  sendTime: isNumber,
  roundTrip: isNumber,
  pong: isNumber,
  videoSync: (value) => isNumber(value) || value === LG_VIDEO_SYNC,
  masterRoundTrip: isNumber,
  composerSync: isString,
  videoId: isString,
  ip: isString,
  port: isNumber,
};

/** Fields a recognised frame cannot do without. */
const REQUIRED: Partial<Record<SyncFrame['kind'], readonly string[]>> = {
  serverInfo: ['version', 'clockSync', 'serverClock'],
  clockPing: ['clientClock'],
  clockPong: ['clientClock', 'serverClockReceive', 'serverClockSend'],
  lgVideoSync: ['videoId', 'ip', 'port'],
};

const TYPES_READ: Record<SyncReader, readonly string[]> = {
  hub: ['clockPing'],
  member: ['serverInfo', 'clockPong'],
};

/** The shape check has already vouched for the fields that make each kind. */
function frameOf(kind: SyncFrame['kind'], message: JsonObject): SyncFrame {
  return { kind, message } as unknown as SyncFrame;
}

/** Present means set to a value other than 0, "", false or null, so `videoSync: 0` is absent. */
function present(message: JsonObject, field: string): boolean {
  return Boolean(message[field]);
}

/**
 * Typed frames first; the rest by their fields: `syncNextElement`, then `videoSync`, then
 * `composerSync`, then (hub only) `pong`. The hub relays `videoSync` and `composerSync` alike,
 * so their order matters only to members.
 */
function recognise(message: JsonObject, reader: SyncReader): SyncFrame {
  const { type } = message;
  if (typeof type === 'string' && type !== '') {
    return frameOf(TYPES_READ[reader].includes(type) ? (type as SyncFrame['kind']) : 'ignored', message);
  }
  if (present(message, 'syncNextElement')) return frameOf('nextElement', message);
  if (present(message, 'videoSync')) {
    return frameOf(message.videoSync === LG_VIDEO_SYNC ? 'lgVideoSync' : 'videoPosition', message);
  }
  if (present(message, 'composerSync')) return frameOf('layoutStart', message);
  if (reader === 'hub' && present(message, 'pong')) return frameOf('pong', message);
  return frameOf('ignored', message);
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00 && index + 1 < text.length) {
      bytes += 4;
      index++;
    } else bytes += 3;
  }
  return bytes;
}

function shapeFault(message: JsonObject): string | null {
  for (const [field, check] of Object.entries(FIELD_TYPES)) {
    if (message[field] !== undefined && !check(message[field])) return `field "${field}" has the wrong type`;
  }
  return null;
}

function missingField(frame: SyncFrame): string | undefined {
  return REQUIRED[frame.kind]?.find((field) => (frame.message as JsonObject)[field] === undefined);
}

const warn = (line: string) => console.warn(`sync: ${line}`);

/**
 * Reads one received frame. Returns null for a frame it drops, after one line ("dropped frame: "
 * and why) on `log`; never throws.
 */
export function readSyncFrame(
  data: unknown,
  reader: SyncReader,
  log: (line: string) => void = warn,
): SyncFrame | null {
  const drop = (why: string): null => {
    log(`dropped frame: ${why}`);
    return null;
  };
  if (typeof data !== 'string') return drop('not a text frame');
  if (data.length > MAX_FRAME_BYTES || utf8Length(data) > MAX_FRAME_BYTES) {
    return drop(`larger than ${MAX_FRAME_BYTES} bytes`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return drop('not JSON');
  }
  if (!isObject(parsed)) return drop('not a JSON object');
  const fault = shapeFault(parsed);
  if (fault) return drop(fault);
  const frame = recognise(parsed, reader);
  const missing = missingField(frame);
  return missing ? drop(`${frame.kind} without "${missing}"`) : frame;
}

export function serverInfoMessage(hubTime: number): ServerInfoMessage {
  return { type: 'serverInfo', version: SYNC_PROTOCOL_VERSION, clockSync: true, serverClock: hubTime };
}

export function clockPingMessage(clientClock: number): ClockPingMessage {
  return { type: 'clockPing', clientClock };
}

export function clockPongMessage(
  ping: ClockPingMessage,
  receivedAt: number,
  sentAt: number,
): ClockPongMessage {
  return {
    type: 'clockPong',
    clientClock: ping.clientClock,
    serverClockReceive: receivedAt,
    serverClockSend: sentAt,
  };
}

/** Any node record travels as it is (a loop node's interface has no index signature). */
export function nextElementMessage(node: object): NextElementMessage {
  return { syncNextElement: node as SyncNode };
}

export function pongMessage(sendTime: number): PongMessage {
  return { pong: sendTime };
}

export function videoPositionMessage(seconds: number, masterRoundTrip: number): VideoPositionMessage {
  return { videoSync: seconds, masterRoundTrip };
}

export function lgVideoSyncMessage(fields: LgVideoSyncFields): LgVideoSyncMessage {
  return { ...fields, videoSync: LG_VIDEO_SYNC };
}

export function layoutStartMessage(nodeId: string, masterRoundTrip: number): LayoutStartMessage {
  return { composerSync: nodeId, masterRoundTrip };
}

/** Every member send carries the sender's clock. */
export function withServerClock<M extends SyncMessage>(message: M, senderTime: number): M {
  return { ...message, serverClock: senderTime };
}

/** The hub's stamp on a next element before relaying it. */
export function withSendTime(message: NextElementMessage, hubTime: number): NextElementMessage {
  return { ...message, sendTime: hubTime };
}

/** One relayed copy: the message with the receiver's own round trip. */
export function relayedCopy<M extends SyncMessage>(message: M, roundTrip: number): M & { roundTrip: number } {
  return { ...message, roundTrip };
}

/** One clock sample (hub clock minus member clock, ms) from a pong and the member's time at its arrival. */
export function clockSample(pong: ClockPongMessage, arrivedAt: number): number {
  return (pong.serverClockReceive - pong.clientClock + (pong.serverClockSend - arrivedAt)) / 2;
}
