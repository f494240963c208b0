/**
 * The LG app service's sync hub on Node's `net` sockets: every TCP connection goes through the
 * same upgrade and WebSocket framing as the Chrome OS hub, and only upgrades carrying the hub's
 * token join the relay.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { SyncHub } from '../../../../node-shared/syncHub/rules.ts';
import { type ByteTransport, HubSocketConnection } from '../../ChromeOs/syncHub/connection.ts';

export const LG_HUB_PORT = 8066;

export interface HubServerOptions {
  port: number;
  token: string;
  /** Every interface unless told otherwise. */
  host?: string;
  hub?: SyncHub;
  log?: (line: string) => void;
}

export interface RunningHubServer {
  port: number;
  hub: SyncHub;
  /** Stops listening and cuts every connection (the service never does; tests do). */
  close(): Promise<void>;
}

function transportOf(socket: Socket): ByteTransport {
  return {
    write(bytes, done) {
      if (socket.destroyed) {
        done(false);
        return;
      }
      socket.write(bytes, (error) => done(!error));
    },
    close() {
      socket.destroy();
    },
  };
}

export function startHubServer({
  port,
  token,
  host,
  log = console.log,
  hub = new SyncHub({ log }),
}: HubServerOptions): Promise<RunningHubServer> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.setNoDelay(true);
    const connection = new HubSocketConnection(transportOf(socket), hub, token, log);
    socket.on('data', (chunk: Buffer) => connection.receive(new Uint8Array(chunk)));
    socket.on('error', () => connection.lost());
    socket.on('close', () => {
      sockets.delete(socket);
      connection.lost();
    });
  });
  const close = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  return new Promise((resolve, reject) => {
    server.once('error', (error: Error) => {
      log(`listen error ${error.message}`);
      reject(error);
    });
    server.listen({ port, host, backlog: 50 }, () => {
      const address = server.address();
      resolve({ port: typeof address === 'object' && address ? address.port : port, hub, close });
    });
  });
}
