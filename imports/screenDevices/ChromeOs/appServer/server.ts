/**
 * The local app server: hosted HTML apps load their unpacked files from it on 127.0.0.1. One
 * small HTTP responder over the app platform's TCP server sockets, one request per connection,
 * reading files from the file store in slices (rules of what is served: ./request.ts).
 */
import { lookup } from 'mrmime';
import type { AppTcpSockets } from '../../../../platform/chrome-app/tcp-sockets.ts';
import type { FileApi } from '../../../client/fileController/chromeos/index.ts';
import { readAppRequest, responseHead } from './request.ts';

const SEND_SLICE_BYTES = 65_536;

export interface RunningAppServer {
  port: number;
  /** Stops listening and cuts every connection; resolves once closed. */
  stop(reason: string): Promise<void>;
}

interface Connection {
  received: Uint8Array;
  answered: boolean;
}

function concat(first: Uint8Array, second: Uint8Array): Uint8Array {
  const joined = new Uint8Array(first.length + second.length);
  joined.set(first);
  joined.set(second, first.length);
  return joined;
}

export function startAppServer(
  sockets: AppTcpSockets,
  files: FileApi,
  port: number,
): Promise<RunningAppServer> {
  const { tcpServer, tcp } = sockets;
  const connections = new Map<number, Connection>();

  const send = (socketId: number, data: Uint8Array) =>
    new Promise<boolean>((resolve) => {
      const buffer = data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer;
      tcp.send(socketId, buffer, ({ resultCode }) => resolve(resultCode >= 0));
    });
  const close = (socketId: number) => {
    connections.delete(socketId);
    tcp.close(socketId);
  };
  const sendText = (socketId: number, text: string) => send(socketId, new TextEncoder().encode(text));

  async function answer(socketId: number, connection: Connection): Promise<void> {
    const request = readAppRequest(connection.received, port);
    if (request.kind === 'incomplete') return;
    connection.answered = true;
    try {
      if (request.kind === 'answer') {
        await sendText(
          socketId,
          responseHead(request.status, request.reason, { ...request.headers, 'Content-Length': '0' }),
        );
        return;
      }
      // A folder reads as no file: folders are never listed.
      const blob = await files.readBlob(request.path).catch(() => null);
      if (!blob) {
        await sendText(socketId, responseHead(404, 'Not Found', { 'Content-Length': '0' }));
        return;
      }
      const extension = request.path.includes('.') ? (request.path.split('.').pop() ?? '') : '';
      const head = responseHead(200, 'OK', {
        'Content-Type': lookup(extension) ?? 'application/octet-stream',
        'Content-Length': String(blob.size),
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      });
      if (!(await sendText(socketId, head)) || request.headOnly) return;
      for (let offset = 0; offset < blob.size; offset += SEND_SLICE_BYTES) {
        const slice = new Uint8Array(await blob.slice(offset, offset + SEND_SLICE_BYTES).arrayBuffer());
        if (!(await send(socketId, slice))) return;
      }
    } catch (error) {
      console.log('AppServer: answering failed', error);
    } finally {
      close(socketId);
    }
  }

  return new Promise((resolve, reject) => {
    tcpServer.create({}, ({ socketId: serverId }) => {
      const onAccept = ({ socketId, clientSocketId }: { socketId: number; clientSocketId: number }) => {
        if (socketId !== serverId) return;
        connections.set(clientSocketId, { received: new Uint8Array(0), answered: false });
        tcp.setPaused(clientSocketId, false);
      };
      const onAcceptError = ({ socketId }: { socketId: number }) => {
        if (socketId === serverId) tcpServer.setPaused(serverId, false);
      };
      const onReceive = ({ socketId, data }: { socketId: number; data: ArrayBuffer }) => {
        const connection = connections.get(socketId);
        if (!connection || connection.answered) return;
        connection.received = concat(connection.received, new Uint8Array(data));
        void answer(socketId, connection);
      };
      const onReceiveError = ({ socketId }: { socketId: number }) => {
        if (connections.has(socketId)) close(socketId);
      };
      const detach = () => {
        tcpServer.onAccept.removeListener(onAccept);
        tcpServer.onAcceptError.removeListener(onAcceptError);
        tcp.onReceive.removeListener(onReceive);
        tcp.onReceiveError.removeListener(onReceiveError);
        for (const socketId of [...connections.keys()]) close(socketId);
      };
      tcpServer.onAccept.addListener(onAccept);
      tcpServer.onAcceptError.addListener(onAcceptError);
      tcp.onReceive.addListener(onReceive);
      tcp.onReceiveError.addListener(onReceiveError);
      tcpServer.listen(serverId, '127.0.0.1', port, 50, (result) => {
        if (result < 0) {
          const message = sockets.runtime.lastError?.message ?? `result ${result}`;
          detach();
          tcpServer.close(serverId);
          reject(new Error(message));
          return;
        }
        resolve({
          port,
          stop: (reason) =>
            new Promise((stopped) => {
              console.log(`AppServer: stop (${reason})`);
              detach();
              tcpServer.close(serverId, () => stopped());
            }),
        });
      });
    });
  });
}
