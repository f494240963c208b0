import { createHash } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readFile, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { isRoot } from '../../node-shared/chromium.mjs';
import { permanentDeviceId } from './permanentId.ts';
import { FILE_TOO_LARGE, storeFiles } from './storeFiles.ts';

let root: string;
let data: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'store-files-'));
  data = join(root, 'data');
  await mkdir(join(data, 'item-a'), { recursive: true });
  await writeFile(join(data, 'item-a', 'clip 1.mp4'), 'clip');
  await writeFile(join(root, 'secret.txt'), 'secret');
  await symlink(join(root, 'secret.txt'), join(data, 'item-a', 'link.txt'));
});

describe('the file requests on the media store', () => {
  it('answers exists, size, MD5, the list and a Base64 read inside the data folder', async () => {
    const files = storeFiles(data);
    expect(await files.exists('item-a/clip 1.mp4')).toBe(true);
    expect(await files.exists('item-a/none.mp4')).toBe(false);
    expect(await files.stat('item-a/clip 1.mp4')).toEqual({ size: 4, isDirectory: false });
    expect(await files.md5('item-a/clip 1.mp4')).toBe(createHash('md5').update('clip').digest('hex'));
    expect(await files.list()).toEqual(['item-a']);
    expect(Buffer.from(await files.readBase64('item-a/clip 1.mp4'), 'base64').toString()).toBe('clip');
  });

  it.each(['../secret.txt', '/etc/passwd', 'item-a/../../secret.txt', 'item-a\\x', ''])(
    'refuses the path %j',
    async (path) => {
      const files = storeFiles(data);
      await expect(files.exists(path)).rejects.toThrow('invalid-path');
      await expect(files.readBase64(path)).rejects.toThrow('invalid-path');
      await expect(files.move(path, 'item-b')).rejects.toThrow('invalid-path');
      await expect(files.move('item-a', path)).rejects.toThrow('invalid-path');
    },
  );

  it('never follows a link out of the data folder', async () => {
    const files = storeFiles(data);
    expect(await files.exists('item-a/link.txt')).toBe(false);
    await expect(files.readBase64('item-a/link.txt')).rejects.toThrow('not-found');
  });

  it('moves with replace and refuses a read above its cap with one log line', async () => {
    const lines: string[] = [];
    const files = storeFiles(data, (line) => lines.push(line));
    await mkdir(join(data, 'item-b'));
    await writeFile(join(data, 'item-b', 'old.txt'), 'old');
    await files.move('item-a', 'item-b');
    expect(await files.exists('item-b/clip 1.mp4')).toBe(true);
    expect(await files.exists('item-b/old.txt')).toBe(false);
    expect(await files.exists('item-a')).toBe(false);
    await writeFile(join(data, 'item-b', 'big.bin'), Buffer.alloc(64 * 1024 * 1024 + 1));
    await expect(files.readBase64('item-b/big.bin')).rejects.toThrow(FILE_TOO_LARGE);
    expect(lines).toHaveLength(1);
  });

  it('writes the heartbeat file of a page as milliseconds since the epoch', async () => {
    const before = Date.now();
    await storeFiles(data).writeHeartbeat(1);
    const written = Number(await readFile(join(data, 'heartbeat-1.log'), 'utf8'));
    expect(written).toBeGreaterThanOrEqual(before);
  });
});

describe('the permanent device id', () => {
  it('is made once per page in the shared folder when writable, and read back unchanged', async () => {
    const folders = { shared: join(root, 'opt'), own: join(root, 'own') };
    await mkdir(folders.shared);
    const first = await permanentDeviceId(0, folders, () => {});
    expect(first).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(await readFile(join(folders.shared, 'deviceid0'), 'utf8')).toBe(first);
    expect(await permanentDeviceId(0, folders, () => {})).toBe(first);
    expect(await permanentDeviceId(1, folders, () => {})).not.toBe(first);
  });

  it('uses its own folder when the shared one is not writable, keeping an id already there', async () => {
    const folders = { shared: join(root, 'missing'), own: join(root, 'own') };
    await mkdir(folders.own);
    await writeFile(join(folders.own, 'deviceid0'), 'kept-id');
    const lines: string[] = [];
    expect(await permanentDeviceId(0, folders, (line) => lines.push(line))).toBe('kept-id');
    expect(lines).toEqual(['NO /OPT/DORVEX FOLDER ACCESS']);
  });

  it.skipIf(isRoot())('rejects when no folder can be written', async () => {
    const folders = { shared: join(root, 'missing'), own: join(root, 'locked', 'dorvexPerm') };
    await mkdir(join(root, 'locked'));
    await chmod(join(root, 'locked'), 0o500);
    await expect(permanentDeviceId(0, folders, () => {})).rejects.toThrow();
  });
});
