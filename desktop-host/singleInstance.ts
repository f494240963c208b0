/**
 * One host per account: a Unix socket in the player folder. A second start finds it answering,
 * tells the first and gives up; a socket left by a host that died is taken over.
 */
import { unlink } from 'node:fs/promises';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';

export interface InstanceLock {
  release(): Promise<void>;
}

export const LOCK_NAME = 'host.lock';

/** Resolves with the lock, or with null when another host holds it (which is told of this start). */
export async function takeInstanceLock(
  folder: string,
  onSecondStart: () => void,
): Promise<InstanceLock | null> {
  const path = join(folder, LOCK_NAME);
  const server = createServer((socket) => {
    socket.on('error', () => {});
    socket.end();
    onSecondStart();
  });
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await listen(server, path);
      return {
        release: () => new Promise<void>((resolve) => server.close(() => resolve())),
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      if (await answers(path)) return null;
      await unlink(path).catch(() => {});
    }
  }
  return null;
}

function listen(server: Server, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = (error: Error) => reject(error);
    server.once('error', fail);
    server.listen(path, () => {
      server.off('error', fail);
      resolve();
    });
  });
}

function answers(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    socket.once('connect', () => {
      socket.end();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
