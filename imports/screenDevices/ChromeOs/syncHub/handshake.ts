/**
 * The HTTP side of the Chrome OS hub: reads an upgrade request from the first bytes of a TCP
 * connection and answers it. Only upgrades to WebSocket 13 whose path carries the hub's token
 * are accepted; a request that asks for no upgrade is closed without an answer.
 */
import { upgradeCarriesToken } from '../../../../node-shared/syncHub/address.ts';

/** A request head longer than this is not a sync member's. */
export const MAX_REQUEST_HEAD_BYTES = 8192;

const WEBSOCKET_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
const HEAD_END = [13, 10, 13, 10];

export type UpgradeRequest =
  | { kind: 'incomplete' }
  /** Close without an answer: too long, or a plain HTTP request. */
  | { kind: 'ignored' }
  | { kind: 'refused'; response: string }
  | { kind: 'accepted'; key: string; headBytes: number };

export function headEnd(bytes: Uint8Array): number {
  const limit = Math.min(bytes.length, MAX_REQUEST_HEAD_BYTES);
  for (let index = 0; index + HEAD_END.length <= limit; index++) {
    if (HEAD_END.every((byte, offset) => bytes[index + offset] === byte)) return index;
  }
  return -1;
}

function answer(status: string, extraHeaders = ''): UpgradeRequest {
  return {
    kind: 'refused',
    response: `HTTP/1.1 ${status}\r\n${extraHeaders}Connection: close\r\nContent-Length: 0\r\n\r\n`,
  };
}

export function headersOf(lines: string[]): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers.set(name, headers.has(name) ? `${headers.get(name)}, ${value}` : value);
  }
  return headers;
}

function hasToken(list: string | undefined, token: string): boolean {
  return (list ?? '').split(',').some((entry) => entry.trim().toLowerCase() === token);
}

export function readUpgradeRequest(bytes: Uint8Array, hubToken: string): UpgradeRequest {
  const end = headEnd(bytes);
  if (end === -1)
    return bytes.length >= MAX_REQUEST_HEAD_BYTES ? { kind: 'ignored' } : { kind: 'incomplete' };
  const [requestLine, ...headerLines] = String.fromCharCode(...bytes.subarray(0, end)).split('\r\n');
  const [method, target, version] = requestLine.split(' ');
  const headers = headersOf(headerLines);
  if (!hasToken(headers.get('upgrade'), 'websocket')) return { kind: 'ignored' };
  if (!upgradeCarriesToken(target, hubToken)) return answer('403 Forbidden');
  if (method !== 'GET' || version !== 'HTTP/1.1' || !hasToken(headers.get('connection'), 'upgrade')) {
    return answer('400 Bad Request');
  }
  if (headers.get('sec-websocket-version') !== '13') {
    return answer('426 Upgrade Required', 'Sec-WebSocket-Version: 13\r\n');
  }
  const key = headers.get('sec-websocket-key') ?? '';
  if (!/^[A-Za-z0-9+/]{22}==$/.test(key)) return answer('400 Bad Request');
  return { kind: 'accepted', key, headBytes: end + HEAD_END.length };
}

export async function acceptResponse(key: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-1', new TextEncoder().encode(key + WEBSOCKET_GUID));
  const accept = btoa(String.fromCharCode(...new Uint8Array(digest)));
  return (
    'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
    `Sec-WebSocket-Accept: ${accept}\r\n\r\n`
  );
}
