/**
 * What the local app server answers to one request head: only GET and HEAD, only for the Host
 * "127.0.0.1:<port>" or "localhost:<port>" (a page elsewhere that rebinds a name to this machine
 * gets 403), and only files below the file store root whose decoded path keeps the store's path
 * rule; "..", encoded dots, backslashes and folders answer 404, so nothing is ever listed.
 */
import { isSafeStorePath } from '../../../client/fileController/storePaths.ts';
import { headEnd, headersOf, MAX_REQUEST_HEAD_BYTES } from '../syncHub/handshake.ts';

export type AppRequest =
  | { kind: 'incomplete' }
  | { kind: 'answer'; status: number; reason: string; headers?: Record<string, string> }
  | { kind: 'file'; path: string; headOnly: boolean };

const refused = (status: number, reason: string, headers?: Record<string, string>): AppRequest => ({
  kind: 'answer',
  status,
  reason,
  headers,
});

/** The store path of a request target, or null when it is not a safe one. */
function storePathOf(target: string): string | null {
  if (!target.startsWith('/')) return null;
  const rawPath = target.split(/[?#]/, 1)[0];
  let relative: string;
  try {
    relative = rawPath.slice(1).split('/').map(decodeURIComponent).join('/');
  } catch {
    return null;
  }
  // A decoded segment that holds "/" was an encoded slash and is refused with the rest.
  const segments = rawPath.slice(1).split('/');
  if (relative.split('/').length !== segments.length) return null;
  return isSafeStorePath(relative) ? `/${relative}` : null;
}

export function readAppRequest(bytes: Uint8Array, port: number): AppRequest {
  const end = headEnd(bytes);
  if (end === -1) {
    return bytes.length >= MAX_REQUEST_HEAD_BYTES
      ? refused(431, 'Request Header Fields Too Large')
      : { kind: 'incomplete' };
  }
  const [requestLine, ...headerLines] = new TextDecoder('latin1')
    .decode(bytes.subarray(0, end))
    .split('\r\n');
  const [method, target = '', version = ''] = requestLine.split(' ');
  if (!version.startsWith('HTTP/1.')) return refused(400, 'Bad Request');
  const host = headersOf(headerLines).get('host');
  if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) return refused(403, 'Forbidden');
  if (method !== 'GET' && method !== 'HEAD')
    return refused(405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
  const path = storePathOf(target);
  if (path === null) return refused(404, 'Not Found');
  return { kind: 'file', path, headOnly: method === 'HEAD' };
}

export function responseHead(status: number, reason: string, headers: Record<string, string>): string {
  const lines = Object.entries({ ...headers, Connection: 'close' }).map(
    ([name, value]) => `${name}: ${value}`,
  );
  return `HTTP/1.1 ${status} ${reason}\r\n${lines.join('\r\n')}\r\n\r\n`;
}
