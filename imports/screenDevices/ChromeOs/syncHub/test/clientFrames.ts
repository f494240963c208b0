/**
 * Test support: frames and upgrade requests as a WebSocket client writes them (masked frames),
 * for the cases a real client library never produces.
 */

export function clientFrame(
  opcode: number,
  payload: Uint8Array,
  { fin = true, mask = [1, 2, 3, 4], rsv = 0 }: { fin?: boolean; mask?: number[]; rsv?: number } = {},
): Uint8Array {
  const length = payload.length;
  const lengthBytes =
    length < 126
      ? [length]
      : length < 0x10000
        ? [126, length >> 8, length & 0xff]
        : [
            127,
            0,
            0,
            0,
            0,
            (length >>> 24) & 0xff,
            (length >> 16) & 0xff,
            (length >> 8) & 0xff,
            length & 0xff,
          ];
  const header = [
    (fin ? 0x80 : 0) | rsv | opcode,
    (mask.length ? 0x80 : 0) | lengthBytes[0],
    ...lengthBytes.slice(1),
  ];
  const masked = payload.map((byte, index) => (mask.length ? byte ^ mask[index & 3] : byte));
  const frame = new Uint8Array(header.length + mask.length + length);
  frame.set(header);
  frame.set(mask, header.length);
  frame.set(masked, header.length + mask.length);
  return frame;
}

export const SAMPLE_KEY = 'dGhlIHNhbXBsZSBub25jZQ==';

export function upgradeRequest(target: string, headers: Record<string, string | null> = {}): Uint8Array {
  const all: Record<string, string | null> = {
    Host: '10.0.0.5:8066',
    Upgrade: 'websocket',
    Connection: 'keep-alive, Upgrade',
    'Sec-WebSocket-Key': SAMPLE_KEY,
    'Sec-WebSocket-Version': '13',
    ...headers,
  };
  const lines = Object.entries(all).flatMap(([name, value]) => (value === null ? [] : [`${name}: ${value}`]));
  return new TextEncoder().encode(`GET ${target} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`);
}
