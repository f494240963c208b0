/**
 * The Chrome OS hub module: an HTTP server on the app platform's TCP server sockets whose every
 * WebSocket upgrade carrying the hub token becomes a hub connection. Listens on all IPv4
 * interfaces with a backlog of 50; `start` resolves once it accepts and rejects when the port
 * cannot be bound.
 */
import { SyncHub } from '../../../../node-shared/syncHub/rules.ts';
import type { AppTcpSockets } from '../../../../platform/chrome-app/tcp-sockets.ts';
import { type ByteTransport, HubSocketConnection } from './connection.ts';

export interface HubServerOptions {
  port: number;
  token: string;
  sockets: AppTcpSockets;
  hub?: SyncHub;
  log?: (line: string) => void;
}

export interface RunningHubServer {
  port: number;
  hub: SyncHub;
  /** Stops listening and cuts every connection (the player never stops its hub; tests do). */
  close(): void;
}

function transportOf(sockets: AppTcpSockets, socketId: number, forget: () => void): ByteTransport {
  return {
    write(bytes, done) {
      const data = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
      sockets.tcp.send(socketId, data, ({ resultCode }) => done(resultCode >= 0));
    },
    close() {
      forget();
      sockets.tcp.close(socketId);
    },
  };
}

export function start({
  port,
  token,
  sockets,
  log = console.log,
  hub = new SyncHub({ log }),
}: HubServerOptions): Promise<RunningHubServer> {
  const { tcpServer, tcp } = sockets;
  const connections = new Map<number, HubSocketConnection>();

  return new Promise((resolve, reject) => {
    tcpServer.create({}, ({ socketId: serverId }) => {
      const onAccept = ({ socketId, clientSocketId }: { socketId: number; clientSocketId: number }) => {
        if (socketId !== serverId) return;
        const transport = transportOf(sockets, clientSocketId, () => connections.delete(clientSocketId));
        connections.set(clientSocketId, new HubSocketConnection(transport, hub, token, log));
        tcp.setPaused(clientSocketId, false);
      };
      const onAcceptError = ({ socketId, resultCode }: { socketId: number; resultCode: number }) => {
        if (socketId !== serverId) return;
        log(`sync hub: accept error ${resultCode}`);
        tcpServer.setPaused(serverId, false);
      };
      const onReceive = ({ socketId, data }: { socketId: number; data: ArrayBuffer }) =>
        connections.get(socketId)?.receive(new Uint8Array(data));
      const onReceiveError = ({ socketId }: { socketId: number }) => connections.get(socketId)?.lost();

      const close = () => {
        tcpServer.onAccept.removeListener(onAccept);
        tcpServer.onAcceptError.removeListener(onAcceptError);
        tcp.onReceive.removeListener(onReceive);
        tcp.onReceiveError.removeListener(onReceiveError);
        for (const connection of [...connections.values()]) connection.lost();
        tcpServer.close(serverId);
      };

      tcpServer.onAccept.addListener(onAccept);
      tcpServer.onAcceptError.addListener(onAcceptError);
      tcp.onReceive.addListener(onReceive);
      tcp.onReceiveError.addListener(onReceiveError);
      tcpServer.listen(serverId, '0.0.0.0', port, 50, (result) => {
        if (result < 0) {
          const message = sockets.runtime.lastError?.message ?? `result ${result}`;
          log(`listen error ${message} (normal if another instance is already serving requests)`);
          close();
          reject(new Error(message));
          return;
        }
        tcpServer.getInfo(serverId, ({ localPort }) => resolve({ port: localPort ?? port, hub, close }));
      });
    });
  });
}

/** The hub module's one operation, as the device's `socketServer` and the page's `sockServer`. */
export const sockServer = { start };
export default sockServer;
