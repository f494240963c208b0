/**
 * The socket factory for Node (tests, tools): the `ws` package at `<url>/websocket`. Kept apart
 * from the rest of the client so that page bundles never import `ws`.
 */
import { WebSocket } from 'ws';
import { type DDPSocket, type SocketFactory, websocketUrl } from './socket.ts';

export const nodeSocketFactory: SocketFactory = (url) => {
  const ws = new WebSocket(websocketUrl(url));
  const socket: DDPSocket = {
    send: (data) => ws.send(data),
    close: () => ws.close(),
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  };
  ws.on('open', () => socket.onopen?.());
  ws.on('message', (data) => socket.onmessage?.(data.toString()));
  ws.on('close', () => socket.onclose?.());
  ws.on('error', (error) => socket.onerror?.(error));
  return socket;
};
