// The desktop handler keeps the handler contract over the host's real downloader and file
// requests, wired in-process to a temporary data folder, and builds its local addresses on the
// media origin.
import { mkdir, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { inProcessDoor } from '../../../../desktop-host/door/inProcessDoor.ts';
import { electronRemoteOver } from '../../electronRemote.ts';
import { describeFileHandlerContract, memoryDevice } from '../test/fileHandlerContract.ts';
import { DesktopDeviceFileHandler } from './DesktopDeviceFileHandler.ts';

async function inProcessHost() {
  const root = await mkdtemp(join(tmpdir(), 'desktop-handler-'));
  const folders = { data: join(root, 'data'), tmp: join(root, 'tmp') };
  await mkdir(folders.data, { recursive: true });
  await mkdir(folders.tmp, { recursive: true });
  return inProcessDoor({
    dataFolder: folders.data,
    tmpFolder: folders.tmp,
    idFolders: { shared: join(root, 'no-opt'), own: join(root, 'dorvexPerm') },
  });
}

// One host for the id: the contract asks twice and expects the same id.
const idHost = inProcessHost();

describeFileHandlerContract('the desktop handler over the host', {
  create: async (device) =>
    new DesktopDeviceFileHandler(device, electronRemoteOver((await inProcessHost()).door)),
  handlerClass: {
    getPermanentDeviceId: async (device) =>
      DesktopDeviceFileHandler.getPermanentDeviceId(device, { dorvexHost: (await idHost).door }),
  },
  canCancel: false,
  canUnzip: true,
  deletesByKeepList: true,
  keepsIdOutsideStorage: true,
});

describe('the desktop handler', () => {
  it.each([
    ['a name with blanks', 'item-a/clip 1.mp4', 'item-a/clip%201.mp4'],
    ['a folder with a blank', 'item a/clip 1.mp4', 'item%20a/clip%201.mp4'],
    ['a non-ASCII name', 'item-a/Übung.png', 'item-a/%C3%9Cbung.png'],
  ])('gives %s a local address on the media origin, one segment at a time', async (_case, path, tail) => {
    const { door } = await inProcessHost();
    const handler = new DesktopDeviceFileHandler(memoryDevice(), electronRemoteOver(door));
    expect(handler.getItemUrl(path)).toBe(`${door.values.mediaBase}${tail}`);
  });

  it('opens an HTML app from the media origin, never from a file address', async () => {
    const { door } = await inProcessHost();
    const handler = new DesktopDeviceFileHandler(memoryDevice(), electronRemoteOver(door));
    const app = {
      _id: 'item-k',
      type: 'app',
      data: { manifest: { entrypoint: 'start page.html?x=1' } },
    } as never;
    expect(handler.getHtmlAppUrl('item-k', app, false, 'https://cdn.test')).toBe(
      `${door.values.mediaBase}item-k/public/start%20page.html?x=1`,
    );
  });

  it('reads a stored file as a data URL, and writes the heartbeat file the clean-up keeps', async () => {
    const host = await inProcessHost();
    const handler = new DesktopDeviceFileHandler(memoryDevice(), electronRemoteOver(host.door));
    await handler.updateHeartbeatFile();
    await handler.postDownloading([]);
    await expect.poll(() => handler.listFileDirs()).toEqual(['heartbeat-0.log']);
    const data = await handler.getItemData('heartbeat-0.log', 'text/plain');
    expect(String(data.data)).toMatch(/^data:text\/plain;base64,/);
    expect(Number(atob(String(data.data).split(',')[1]))).toBeGreaterThan(0);
  });
});
