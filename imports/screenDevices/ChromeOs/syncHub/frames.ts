/**
 * WebSocket frames (RFC 6455) as the Chrome OS hub reads and writes them. Member frames must be
 * masked; no extension is ever agreed, so reserved bits are errors. Hub frames go unmasked and
 * whole (FIN set).
 */

export const OPCODE = {
  continuation: 0x0,
  text: 0x1,
  binary: 0x2,
  close: 0x8,
  ping: 0x9,
  pong: 0xa,
} as const;

export const CLOSE_CODE = {
  normal: 1000,
  protocolError: 1002,
  unsupportedData: 1003,
  invalidText: 1007,
  tooLarge: 1009,
} as const;

export interface Frame {
  fin: boolean;
  opcode: number;
  payload: Uint8Array;
}

export type FrameRead =
  | { kind: 'frame'; frame: Frame; bytes: number }
  | { kind: 'incomplete' }
  | { kind: 'error'; code: number; reason: string };

const KNOWN_OPCODES: readonly number[] = Object.values(OPCODE);
const MAX_CONTROL_PAYLOAD = 125;

const error = (code: number, reason: string): FrameRead => ({ kind: 'error', code, reason });

export function isControl(opcode: number): boolean {
  return opcode >= OPCODE.close;
}

/** Reads the frame at the start of `bytes`; a payload above `maxPayload` is an error before it arrives. */
export function readFrame(bytes: Uint8Array, maxPayload: number): FrameRead {
  if (bytes.length < 2) return { kind: 'incomplete' };
  const fin = (bytes[0] & 0x80) !== 0;
  const opcode = bytes[0] & 0x0f;
  const masked = (bytes[1] & 0x80) !== 0;
  if (bytes[0] & 0x70) return error(CLOSE_CODE.protocolError, 'reserved bits set');
  if (!KNOWN_OPCODES.includes(opcode)) return error(CLOSE_CODE.protocolError, 'unknown opcode');
  if (!masked) return error(CLOSE_CODE.protocolError, 'unmasked frame from a client');
  let length = bytes[1] & 0x7f;
  let offset = 2;
  if (length === 126) {
    if (bytes.length < 4) return { kind: 'incomplete' };
    length = (bytes[2] << 8) | bytes[3];
    offset = 4;
  } else if (length === 127) {
    if (bytes.length < 10) return { kind: 'incomplete' };
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (view.getUint32(2) !== 0) return error(CLOSE_CODE.tooLarge, 'message too large');
    length = view.getUint32(6);
    offset = 10;
  }
  if (isControl(opcode) && (!fin || length > MAX_CONTROL_PAYLOAD)) {
    return error(CLOSE_CODE.protocolError, 'fragmented or long control frame');
  }
  if (length > maxPayload) return error(CLOSE_CODE.tooLarge, 'message too large');
  if (bytes.length < offset + 4 + length) return { kind: 'incomplete' };
  const mask = bytes.subarray(offset, offset + 4);
  const payload = bytes.slice(offset + 4, offset + 4 + length);
  for (let index = 0; index < payload.length; index++) payload[index] ^= mask[index & 3];
  return { kind: 'frame', frame: { fin, opcode, payload }, bytes: offset + 4 + length };
}

export function encodeFrame(opcode: number, payload: Uint8Array): Uint8Array {
  const header = payload.length < 126 ? 2 : payload.length < 0x10000 ? 4 : 10;
  const frame = new Uint8Array(header + payload.length);
  const view = new DataView(frame.buffer);
  frame[0] = 0x80 | opcode;
  if (header === 2) frame[1] = payload.length;
  else if (header === 4) {
    frame[1] = 126;
    view.setUint16(2, payload.length);
  } else {
    frame[1] = 127;
    view.setUint32(6, payload.length);
  }
  frame.set(payload, header);
  return frame;
}

export function closeFrame(code: number, reason = ''): Uint8Array {
  const text = new TextEncoder().encode(reason).subarray(0, MAX_CONTROL_PAYLOAD - 2);
  const payload = new Uint8Array(2 + text.length);
  new DataView(payload.buffer).setUint16(0, code);
  payload.set(text, 2);
  return encodeFrame(OPCODE.close, payload);
}

/** The status code of a received close frame; nothing when it carries none. */
export function closeCodeOf(payload: Uint8Array): number | undefined {
  return payload.length >= 2 ? (payload[0] << 8) | payload[1] : undefined;
}
