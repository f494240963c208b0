/**
 * The two ways a client reaches the server, as one socket face: WebSocket upgrades at
 * '/websocket' (the `ws` package) and SockJS under '/sockjs'. Both carry text frames.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import sockjs from 'sockjs';
import { type WebSocket, WebSocketServer } from 'ws';

export interface ServerSocket {
  readonly clientAddress: string | null;
  readonly httpHeaders: Record<string, string>;
  send(text: string): void;
  /** Closes with a closing handshake. */
  close(): void;
  /** Cuts the connection at once, as a network failure would. */
  terminate(): void;
  onMessage: ((text: string) => void) | null;
  onClose: (() => void) | null;
}

type Accept = (socket: ServerSocket) => void;

function headersOf(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

function fromWebSocket(ws: WebSocket, request: IncomingMessage): ServerSocket {
  const socket: ServerSocket = {
    clientAddress: request.socket.remoteAddress ?? null,
    httpHeaders: headersOf(request),
    send: (text) => {
      if (ws.readyState === ws.OPEN) ws.send(text);
    },
    close: () => ws.close(),
    terminate: () => ws.terminate(),
    onMessage: null,
    onClose: null,
  };
  ws.on('message', (data) => socket.onMessage?.(data.toString()));
  ws.on('close', () => socket.onClose?.());
  ws.on('error', (error) => console.warn(`ddp-server: socket error: ${error.message}`));
  return socket;
}

function fromSockJS(connection: sockjs.Connection): ServerSocket {
  const socket: ServerSocket = {
    clientAddress: connection.remoteAddress ?? null,
    httpHeaders: { ...connection.headers },
    send: (text) => {
      connection.write(text);
    },
    close: () => connection.close(),
    terminate: () => connection.close(),
    onMessage: null,
    onClose: null,
  };
  connection.on('data', (text: string) => socket.onMessage?.(text));
  connection.on('close', () => socket.onClose?.());
  return socket;
}

function pathOf(url: string | undefined): string {
  return (url ?? '/').split('?')[0];
}

/** Accepts both transports of one server on any number of http servers. */
export class Transports {
  private readonly webSockets = new WebSocketServer({ noServer: true });
  private readonly sockjsServer = sockjs.createServer({
    prefix: '/sockjs',
    log: (severity, line) => {
      if (severity === 'error') console.warn(`ddp-server: sockjs: ${line}`);
    },
  });

  constructor(private readonly accept: Accept) {
    this.sockjsServer.on('connection', (connection: sockjs.Connection | null) => {
      if (connection) accept(fromSockJS(connection));
    });
  }

  /** With `rejectOthers`, upgrades at other paths are refused (for a server of our own). */
  attach(server: Server, rejectOthers: boolean): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      if (pathOf(request.url) === '/websocket') {
        this.webSockets.handleUpgrade(request, socket, head, (ws) => this.accept(fromWebSocket(ws, request)));
      } else if (rejectOthers) {
        socket.destroy();
      }
    });
    // SockJS wraps the listeners present now and passes on whatever is not under its prefix.
    this.sockjsServer.installHandlers(server);
  }

  close(): void {
    this.webSockets.close();
  }
}
