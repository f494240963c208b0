/**
 * The desktop variant of the sync hub: the relay rules over the `ws` package in the host process.
 * Only upgrades whose path carries the hub's token are accepted; plain HTTP requests are cut
 * without an answer, and binary frames close the connection (the protocol is text only).
 */
import { createServer } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { upgradeCarriesToken } from '../../node-shared/syncHub/address.ts';
import {
  HUB_SEND_BACKLOG_LIMIT_BYTES,
  HUB_TRANSPORT_LIMIT_BYTES,
  SyncHub,
} from '../../node-shared/syncHub/rules.ts';

export interface WsHubOptions {
  /** 0 picks a free port. */
  port: number;
  token: string;
  /** Default: every interface. */
  host?: string;
  hub?: SyncHub;
  log?: (line: string) => void;
}

export interface ListeningWsHub {
  port: number;
  hub: SyncHub;
  close(): Promise<void>;
}

const UNSUPPORTED_DATA = 1003;

function refuse(socket: Duplex): void {
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
}

export function listenWsHub({
  port,
  token,
  host,
  log = console.log,
  hub = new SyncHub({ log }),
}: WsHubOptions): Promise<ListeningWsHub> {
  const server = createServer();
  const sockets = new WebSocketServer({ noServer: true, maxPayload: HUB_TRANSPORT_LIMIT_BYTES });

  server.on('request', (request) => request.socket.destroy());
  server.on('upgrade', (request, socket, head) => {
    socket.on('error', () => socket.destroy());
    if (!upgradeCarriesToken(request.url, token)) {
      refuse(socket);
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      const peer = {
        send: (text: string) => {
          if (ws.bufferedAmount <= HUB_SEND_BACKLOG_LIMIT_BYTES) ws.send(text);
          else {
            log('sync hub: closing a connection that does not read');
            ws.terminate();
          }
        },
      };
      ws.on('message', (data, isBinary) => {
        if (isBinary) ws.close(UNSUPPORTED_DATA, 'text frames only');
        else hub.receive(peer, data.toString());
      });
      ws.on('close', () => hub.leave(peer));
      ws.on('error', (error) => log(`sync hub: connection error: ${error.message}`));
      hub.join(peer);
    });
  });

  const close = (): Promise<void> =>
    new Promise((resolve) => {
      for (const ws of sockets.clients) ws.terminate();
      sockets.close();
      server.close(() => resolve());
      server.closeAllConnections();
    });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host, backlog: 50 }, () => {
      server.off('error', reject);
      server.on('error', (error) => log(`sync hub: server error: ${error.message}`));
      const address = server.address();
      resolve({ port: typeof address === 'object' && address ? address.port : port, hub, close });
    });
  });
}
