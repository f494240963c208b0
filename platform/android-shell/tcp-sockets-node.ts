/**
 * A stand-in for the Android shell's TCP socket service, backed by Node's `net`, so that the
 * display makers' socket drivers run in tests against real loopback connections. Like the shell,
 * it hands every arriving block of bytes to `onData` as it comes and reports a closed peer once.
 */
import { Socket } from 'node:net';
import type { ShellTcpSocket, TcpSocketService } from './services.ts';

export interface NodeTcpSocketService extends TcpSocketService {
  /** Closes every connection the stand-in made. */
  closeAll(): void;
}

export function nodeTcpSockets(): NodeTcpSocketService {
  const made = new Set<Socket>();
  return {
    create(): ShellTcpSocket {
      let socket: Socket | undefined;
      const shellSocket: ShellTcpSocket = {
        onData: null,
        onError: null,
        onClose: null,
        open(host, port) {
          return new Promise<void>((resolve, reject) => {
            const connection = new Socket();
            made.add(connection);
            let opened = false;
            connection.once('connect', () => {
              opened = true;
              socket = connection;
              resolve();
            });
            connection.on('data', (chunk: Buffer) => shellSocket.onData?.(new Uint8Array(chunk)));
            connection.on('error', (error) => {
              if (!opened) reject(error.message);
              else shellSocket.onError?.(error.message);
            });
            connection.once('close', () => {
              made.delete(connection);
              if (socket === connection) socket = undefined;
              if (opened) shellSocket.onClose?.('closed by peer');
            });
            connection.connect(port, host);
          });
        },
        write(bytes) {
          const open = socket;
          if (!open) return Promise.reject('socket is not open');
          return new Promise<void>((resolve, reject) =>
            open.write(bytes, (error) => (error ? reject(error.message) : resolve())),
          );
        },
        close() {
          socket?.destroy();
        },
      };
      return shellSocket;
    },
    closeAll() {
      for (const socket of made) socket.destroy();
      made.clear();
    },
  };
}
