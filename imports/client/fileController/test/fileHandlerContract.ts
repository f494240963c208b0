/**
 * The rules every file handler keeps, as one table of tests that each handler runs against a
 * local server: transfers, refusals, cancelling, the integrity tests, store operations, unpacking
 * with the ZIP pre-scan, URLs, storage figures and the permanent device id. A handler names what
 * its platform cannot do (stop transfers, unpack, check content or size, report progress, list
 * folders, delete at once, keep its id in device storage), and the rows expect the contract's answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FileHandlerDevice } from '../FileHandlerInterface.ts';
import { FileHandlerInterface, PERMANENT_DEVICE_ID_KEY } from '../FileHandlerInterface.ts';
import { md5Hex } from '../md5.ts';
import { contractArchives, type MediaServer, patternBytes, startMediaServer } from './contractServer.ts';

export interface ContractSubject {
  create(device: FileHandlerDevice): FileHandlerInterface | Promise<FileHandlerInterface>;
  /** The class, for its static `getPermanentDeviceId`. */
  handlerClass: { getPermanentDeviceId(device: FileHandlerDevice): Promise<string> };
  canCancel: boolean;
  canUnzip: boolean;
  /** What the platform cannot read of a stored file; a check of that kind passes every stored file. */
  cannotCheck?: ReadonlyArray<'content' | 'size'>;
  /** False: no progress is reported. */
  reportsProgress?: boolean;
  /** False: `listFileDirs` answers an empty list. */
  listsFolders?: boolean;
  /** Deletion through keep lists: `removeFile` deletes nothing at once, the next `postDownloading` that keeps the name no more does. */
  deletesByKeepList?: boolean;
  /** The permanent id lives outside the device storage. */
  keepsIdOutsideStorage?: boolean;
  /** The platform measures only free space and reports it as {free, total: free, used: 0}. */
  knowsOnlyFreeSpace?: boolean;
  destroy?(handler: FileHandlerInterface): void;
}

export function memoryDevice(): FileHandlerDevice & { stored: Map<string, string> } {
  const stored = new Map<string, string>();
  return {
    stored,
    storageGet: async (key) => stored.get(key) ?? null,
    storageSet: async (key, value) => {
      if (value === null) stored.delete(key);
      else stored.set(key, value);
    },
  };
}

const BIG = patternBytes(300_000, 7);
const FILES: Record<string, Uint8Array> = {
  'c/big.bin': BIG,
  'c/small.txt': new TextEncoder().encode('small file'),
  'c/empty.bin': new Uint8Array(0),
  'c/size-9500.bin': patternBytes(9500, 2),
  'c/size-9501.bin': patternBytes(9501, 3),
  ...Object.fromEntries(Object.entries(contractArchives()).map(([name, bytes]) => [`c/zip/${name}`, bytes])),
};

export function describeFileHandlerContract(name: string, subject: ContractSubject): void {
  describe(`file handler contract: ${name}`, () => {
    let media: MediaServer;
    let handler: FileHandlerInterface;
    let device: ReturnType<typeof memoryDevice>;

    beforeAll(async () => {
      media = await startMediaServer(FILES);
    });
    afterAll(async () => media?.close());
    beforeEach(async () => {
      if (handler) subject.destroy?.(handler);
      await media.clearFaults();
      device = memoryDevice();
      handler = await subject.create(device);
      await handler.init();
    });

    const fetchTo = async (relative: string, path: string, size = 0) => {
      await handler.downloadFile(media.url(relative), path, size).downloadReady;
    };

    it('stores a 2xx body at its path, creating the folders, with progress up to 1', async () => {
      const seen: number[] = [];
      const handle = handler.downloadFile(media.url('c/big.bin'), 'item-a/123.bin', BIG.length, (value) =>
        seen.push(value),
      );
      await handle.downloadReady;
      expect(await handler.existsFile('item-a/123.bin')).toBe(true);
      expect(await handler.existsFile('item-a')).toBe(true);
      expect(await handler.existsFile('item-a/other.bin')).toBe(false);
      expect(await handler.checkFileIntegrity('item-a/123.bin', md5Hex(BIG), BIG.length)).toBe(true);
      if (subject.reportsProgress === false) {
        expect(seen).toEqual([]);
        return;
      }
      expect(seen.length).toBeGreaterThan(0);
      expect(seen.every((value, index) => value > 0 && value <= 1 && value >= (seen[index - 1] ?? 0))).toBe(
        true,
      );
      expect(seen.at(-1)).toBe(1);
      expect(typeof handler.getItemUrl('item-a/123.bin')).toBe('string');
      expect(handler.getItemUrl('item-a/123.bin')).toBe(handler.getItemUrl('item-a/123.bin'));
    });

    it.each([
      ['a file the server does not have', 'c/missing.bin', undefined],
      ['a 404 answer', 'c/small.txt', '404'],
      ['a body short of its Content-Length', 'c/big.bin', 'short'],
      ['a server that does not answer', 'c/small.txt', 'down'],
    ] as const)('fails on %s and stores nothing', async (_case, relative, fault) => {
      if (fault) await media.mediaFault(relative, fault);
      await expect(fetchTo(relative, 'item-b/1.bin')).rejects.toBeTruthy();
      expect(await handler.existsFile('item-b/1.bin')).toBe(false);
    });

    it.each([
      '../escape.bin',
      'item-c/../../escape.bin',
      '/item-c/1.bin',
      'item c/1.bin',
      'item-c/a\\b',
      'item-c/C:x',
    ])('refuses the store path %j', async (path) => {
      await expect(fetchTo('c/small.txt', path)).rejects.toMatchObject({ message: 'invalid-path' });
    });

    it('stops a running transfer when asked, if it can', async () => {
      await media.mediaFault('c/big.bin', 'stall');
      const seen: number[] = [];
      const handle = handler.downloadFile(media.url('c/big.bin'), 'item-d/1.bin', BIG.length, (value) =>
        seen.push(value),
      );
      const settled = handle.downloadReady.then(
        () => 'stored',
        () => 'failed',
      );
      if (subject.reportsProgress !== false) {
        await expect.poll(() => seen.length, { timeout: 5000 }).toBeGreaterThan(0);
      }
      expect(handle.cancelDownload()).toBe(subject.canCancel);
      if (subject.canCancel) {
        expect(await settled).toBe('failed');
        expect(await handler.existsFile('item-d/1.bin')).toBe(false);
      }
    });

    const integrityCases: Array<[string, string, string | undefined, number, boolean]> = [
      ['the right MD5', 'c/big.bin', md5Hex(BIG), BIG.length, true],
      ['the right MD5 with another stated size', 'c/big.bin', md5Hex(BIG), BIG.length * 2, true],
      ['a wrong MD5', 'c/big.bin', md5Hex(FILES['c/small.txt']), BIG.length, false],
      ['9,999 expected with an empty file', 'c/empty.bin', undefined, 9999, true],
      ['10,000 expected, 9,500 stored', 'c/size-9500.bin', undefined, 10_000, false],
      ['10,000 expected, 9,501 stored', 'c/size-9501.bin', undefined, 10_000, true],
      ['a size that is no number', 'c/small.txt', undefined, Number.NaN, false],
    ];
    it.each(integrityCases)('checks integrity: %s', async (_case, relative, md5, size, passes) => {
      await fetchTo(relative, 'item-e/1.bin');
      // With a digest the content is compared, without one the size.
      const unchecked = subject.cannotCheck?.includes(md5 === undefined ? 'size' : 'content') ?? false;
      expect(await handler.checkFileIntegrity('item-e/1.bin', md5, size)).toBe(passes || unchecked);
    });

    it('fails the check of a file that is not there', async () => {
      expect(await handler.checkFileIntegrity('item-e/none.bin', undefined, 1)).toBe(false);
      expect(await handler.checkFileIntegrity('item-e/none.bin', md5Hex(BIG), BIG.length)).toBe(false);
    });

    it('moves files and folders, replacing the target, and removes folders with their contents', async () => {
      await fetchTo('c/small.txt', 'item-f/a/1.txt');
      await fetchTo('c/small.txt', 'item-f/a/2.txt');
      await fetchTo('c/big.bin', 'item-f/b/old.bin');
      await fetchTo('c/small.txt', 'item-g/1.txt');
      await handler.moveFile('item-f/a', 'item-f/b');
      expect(await handler.existsFile('item-f/b/1.txt')).toBe(true);
      expect(await handler.existsFile('item-f/b/old.bin')).toBe(false);
      expect(await handler.existsFile('item-f/a')).toBe(false);
      const lists = subject.listsFolders !== false;
      expect((await handler.listFileDirs()).sort()).toEqual(lists ? ['item-f', 'item-g'] : []);
      await handler.removeFile('item-f');
      if (subject.deletesByKeepList) {
        expect((await handler.listFileDirs()).sort()).toEqual(['item-f', 'item-g']);
        await handler.postDownloading(['item-g']);
      }
      await expect.poll(() => handler.existsFile('item-f/b/1.txt')).toBe(false);
      await expect.poll(() => handler.listFileDirs()).toEqual(lists ? ['item-g'] : []);
      await handler.removeAllFiles();
      await expect.poll(() => handler.existsFile('item-g/1.txt')).toBe(false);
      await expect.poll(() => handler.listFileDirs()).toEqual([]);
    });

    it('unpacks a sound archive below the target folder, or says it cannot', async () => {
      await fetchTo('c/zip/app.zip', 'item-h/1.zip');
      const unpacked = await handler.unzipFile('item-h/1.zip', 'item-h/public');
      expect(unpacked).toBe(subject.canUnzip);
      expect(await handler.existsFile('item-h/public/assets/app.js')).toBe(subject.canUnzip);
    });

    it('unpacks an archive whose entries hold "./" or "//" under their plain paths', async () => {
      if (!subject.canUnzip) return;
      await fetchTo('c/zip/dotted.zip', 'item-h/1.zip');
      expect(await handler.unzipFile('item-h/1.zip', 'item-h/public')).toBe(true);
      for (const path of ['index.html', 'assets/app.js', 'assets/style.css']) {
        expect(await handler.existsFile(`item-h/public/${path}`)).toBe(true);
      }
    });

    it.each(['climbs', 'absolute', 'backslash', 'drive', 'nul', 'link', 'broken'])(
      'refuses the %s archive before writing anything',
      async (kind) => {
        if (!subject.canUnzip) return;
        await fetchTo(`c/zip/${kind}.zip`, 'item-i/1.zip');
        await expect(handler.unzipFile('item-i/1.zip', 'item-i/public')).rejects.toBeTruthy();
        expect(await handler.existsFile('item-i/public')).toBe(false);
      },
    );

    it.each([
      ['a query', 'index.html?lang=de', '/public/index.html?lang=de'],
      ['folders and a fragment', 'app/start.html#screen', '/public/app/start.html#screen'],
    ])('names an app entry page with %s as given, here and on the server', (_case, entrypoint, tail) => {
      const app = { _id: 'item-k', type: 'app', path: 'apps/k', data: { manifest: { entrypoint } } } as never;
      const cdn = 'https://cdn.test/ch';
      const serverCopy = FileHandlerInterface.prototype.getHtmlAppUrl.call(
        handler,
        'item-k',
        app,
        false,
        cdn,
      );
      expect(serverCopy).toBe(`${cdn}/apps/k${tail}`);
      // A handler that cannot unpack plays the server's copy.
      const here = handler.getHtmlAppUrl('item-k', app, false, cdn);
      if (subject.canUnzip) expect(here.endsWith(`item-k${tail}`)).toBe(true);
      else expect(here).toBe(serverCopy);
    });

    it('refuses an app entry page that climbs out of the app', () => {
      const app = {
        _id: 'item-k',
        type: 'app',
        path: 'apps/k',
        data: { manifest: { entrypoint: '../../other/index.html?x=1' } },
      } as never;
      expect(() => handler.getHtmlAppUrl('item-k', app, false, 'https://cdn.test/ch')).toThrow(
        'invalid-path',
      );
      const serverCopy = () =>
        FileHandlerInterface.prototype.getHtmlAppUrl.call(
          handler,
          'item-k',
          app,
          false,
          'https://cdn.test/ch',
        );
      expect(serverCopy).toThrow('invalid-path');
    });

    it('gives storage figures that add up, or none', async () => {
      const before = await handler.getStorageInfo();
      if (before === null) return;
      if (subject.knowsOnlyFreeSpace) {
        expect(before).toEqual({ free: expect.any(Number), total: before.free, used: 0 });
        return;
      }
      await fetchTo('c/big.bin', 'item-j/1.bin');
      const after = await handler.getStorageInfo();
      expect(after?.used).toBeGreaterThanOrEqual(before.used + BIG.length);
      expect((after?.free ?? 0) + (after?.used ?? 0)).toBeLessThanOrEqual(after?.total ?? 0);
    });

    it('keeps one permanent device id', async () => {
      const first = await subject.handlerClass.getPermanentDeviceId(device);
      expect(first).toMatch(/^[A-Za-z0-9]{16}$/);
      expect(await subject.handlerClass.getPermanentDeviceId(device)).toBe(first);
      expect(device.stored.get(PERMANENT_DEVICE_ID_KEY)).toBe(
        subject.keepsIdOutsideStorage ? undefined : first,
      );
    });
  });
}
