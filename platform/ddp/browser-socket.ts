/**
 * The page's socket: WebSocket at `<url>/websocket`, and SockJS at `<url>/sockjs` for networks
 * where WebSocket cannot get through. An attempt that fails before it opens makes the next attempt
 * use the other transport; a socket that opened and later dropped keeps its transport.
 */
import SockJS from 'sockjs-client/dist/sockjs.min.js';
import { type DDPSocket, type SocketFactory, sockjsUrl, websocketUrl } from './socket.ts';

/** What both transports offer: the browser WebSocket surface. */
type NativeSocket = Pick<WebSocket, 'send' | 'close' | 'onopen' | 'onmessage' | 'onclose' | 'onerror'>;

export interface BrowserTransports {
  webSocket?: ((url: string) => NativeSocket) | null;
  sockJS?: (url: string) => NativeSocket;
}

function defaultWebSocket(): ((url: string) => NativeSocket) | null {
  return typeof WebSocket === 'function' ? (url) => new WebSocket(url) : null;
}

function adapt(native: NativeSocket, onFailedBeforeOpen: () => void): DDPSocket {
  let opened = false;
  let failed = false;
  const failure = () => {
    if (opened || failed) return;
    failed = true;
    onFailedBeforeOpen();
  };
  const socket: DDPSocket = {
    send: (data) => native.send(data),
    close: () => native.close(),
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  };
  native.onopen = () => {
    opened = true;
    socket.onopen?.();
  };
  native.onmessage = (event) => socket.onmessage?.(String(event.data));
  native.onclose = () => {
    failure();
    socket.onclose?.();
  };
  native.onerror = (event) => {
    failure();
    socket.onerror?.(event);
  };
  return socket;
}

/** A factory for one connection; it remembers which transport to try next. */
export function createBrowserSocketFactory(transports: BrowserTransports = {}): SocketFactory {
  const openWebSocket = transports.webSocket === undefined ? defaultWebSocket() : transports.webSocket;
  const openSockJS = transports.sockJS ?? ((url: string) => new SockJS(url));
  let useSockJS = !openWebSocket;
  return (url) => {
    const viaSockJS = useSockJS || !openWebSocket;
    const native = viaSockJS ? openSockJS(sockjsUrl(url)) : openWebSocket(websocketUrl(url));
    return adapt(native, () => {
      if (openWebSocket) useSockJS = !viaSockJS;
    });
  };
}
