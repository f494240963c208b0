/**
 * A stand-in for the app platform's TCP sockets, backed by Node's `net`, so the Chrome OS hub runs
 * in tests and benchmarks against real loopback connections. It keeps the platform's habits:
 * accepted sockets start paused, a closed peer shows as receive error -100, and a socket closed
 * here raises no further events.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { AppEvent, AppTcpSockets } from './tcp-sockets.ts';

const CONNECTION_CLOSED = -100;
const ADDRESS_IN_USE = -147;
const FAILED = -2;

class StandInEvent<T> implements AppEvent<T> {
  private readonly listeners = new Set<(info: T) => void>();

  addListener(listener: (info: T) => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: (info: T) => void): void {
    this.listeners.delete(listener);
  }

  dispatch(info: T): void {
    for (const listener of [...this.listeners]) listener(info);
  }
}

export interface NodeTcpSockets extends AppTcpSockets {
  /** Closes every server and connection the stand-in made. */
  closeAll(): void;
}

function copyOf(chunk: Buffer): ArrayBuffer {
  return chunk.buffer.slice(chunk.byteOffset, chunk.byteOffset + chunk.byteLength) as ArrayBuffer;
}

export function nodeTcpSockets(): NodeTcpSockets {
  let nextId = 1;
  const servers = new Map<number, Server | null>();
  const clients = new Map<number, Socket>();
  const runtime: AppTcpSockets['runtime'] = {};
  const onAccept = new StandInEvent<{ socketId: number; clientSocketId: number }>();
  const onAcceptError = new StandInEvent<{ socketId: number; resultCode: number }>();
  const onReceive = new StandInEvent<{ socketId: number; data: ArrayBuffer }>();
  const onReceiveError = new StandInEvent<{ socketId: number; resultCode: number }>();

  function failWith(message: string, callback: () => void): void {
    runtime.lastError = { message };
    try {
      callback();
    } finally {
      runtime.lastError = undefined;
    }
  }

  function adopt(socketId: number, socket: Socket): void {
    const clientSocketId = nextId++;
    clients.set(clientSocketId, socket);
    let ended = false;
    const lost = () => {
      if (ended || clients.get(clientSocketId) !== socket) return;
      ended = true;
      onReceiveError.dispatch({ socketId: clientSocketId, resultCode: CONNECTION_CLOSED });
    };
    socket.on('data', (chunk: Buffer) =>
      onReceive.dispatch({ socketId: clientSocketId, data: copyOf(chunk) }),
    );
    socket.on('end', lost);
    socket.on('close', lost);
    socket.on('error', lost);
    onAccept.dispatch({ socketId, clientSocketId });
  }

  return {
    runtime,
    tcpServer: {
      create(_properties, callback) {
        const socketId = nextId++;
        servers.set(socketId, null);
        queueMicrotask(() => callback({ socketId }));
      },
      listen(socketId, address, port, backlog, callback) {
        const server = createServer({ pauseOnConnect: true }, (socket) => adopt(socketId, socket));
        servers.set(socketId, server);
        server.once('error', (error: NodeJS.ErrnoException) =>
          failWith(error.message, () => callback(error.code === 'EADDRINUSE' ? ADDRESS_IN_USE : FAILED)),
        );
        server.listen({ host: address, port, backlog }, () => callback(0));
      },
      setPaused(_socketId, _paused, callback) {
        queueMicrotask(() => callback?.());
      },
      getInfo(socketId, callback) {
        const address = servers.get(socketId)?.address();
        queueMicrotask(() =>
          callback({
            socketId,
            localPort: typeof address === 'object' && address ? address.port : undefined,
          }),
        );
      },
      close(socketId, callback) {
        servers.get(socketId)?.close();
        servers.delete(socketId);
        queueMicrotask(() => callback?.());
      },
      onAccept,
      onAcceptError,
    },
    tcp: {
      setPaused(socketId, paused, callback) {
        const socket = clients.get(socketId);
        if (paused) socket?.pause();
        else socket?.resume();
        queueMicrotask(() => callback?.());
      },
      send(socketId, data, callback) {
        const socket = clients.get(socketId);
        if (!socket || socket.destroyed) {
          failWith('Socket not connected', () => callback({ resultCode: FAILED }));
          return;
        }
        socket.write(new Uint8Array(data), (error) => {
          if (error) failWith(error.message, () => callback({ resultCode: FAILED }));
          else callback({ resultCode: 0, bytesSent: data.byteLength });
        });
      },
      close(socketId, callback) {
        const socket = clients.get(socketId);
        clients.delete(socketId);
        socket?.destroySoon();
        queueMicrotask(() => callback?.());
      },
      onReceive,
      onReceiveError,
    },
    closeAll() {
      for (const socket of clients.values()) socket.destroy();
      clients.clear();
      for (const server of servers.values()) server?.close();
      servers.clear();
    },
  };
}
