/**
 * The socket a connection talks through: a minimal face over WebSocket, SockJS, `ws` or a test
 * fake, with plain handler properties that the connection sets. Frames are text.
 */

export interface DDPSocket {
  send(data: string): void;
  close(): void;
  onopen: (() => void) | null;
  onmessage: ((data: string) => void) | null;
  onclose: (() => void) | null;
  onerror: ((error: unknown) => void) | null;
}

/** Opens a socket to the server whose base address (http, https, ws or wss) is `url`. */
export type SocketFactory = (url: string) => DDPSocket;

function absolute(url: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url) || typeof location === 'undefined') return url;
  return new URL(url, location.href).href;
}

function endpoint(url: string, scheme: 'ws' | 'http', path: string): string {
  const base = absolute(url).replace(/\/+$/, '');
  const converted =
    scheme === 'ws' ? base.replace(/^http(s?):/i, 'ws$1:') : base.replace(/^ws(s?):/i, 'http$1:');
  return `${converted}/${path}`;
}

/** `<url>/websocket` with http turned into ws and https into wss. */
export function websocketUrl(url: string): string {
  return endpoint(url, 'ws', 'websocket');
}

/** `<url>/sockjs` over http(s), as SockJS wants it. */
export function sockjsUrl(url: string): string {
  return endpoint(url, 'http', 'sockjs');
}
