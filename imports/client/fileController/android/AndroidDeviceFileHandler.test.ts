// The Android handler keeps the handler contract through the shell stand-in and its Node file
// store, and serves the Android device class: external-storage files, the heartbeat, the
// watchdog logs, uploads with retries, app URLs and both MD5 roads.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AndroidFileStore,
  startAndroidFileStore,
} from '../../../../platform/android-shell/file-store-node.ts';
import type { FileService } from '../../../../platform/android-shell/services.ts';
import {
  type AndroidShellStandIn,
  installAndroidShellStandIn,
} from '../../../../platform/android-shell/standIn.ts';
import { md5Hex } from '../md5.ts';
import { patternBytes } from '../test/contractServer.ts';
import { describeFileHandlerContract, memoryDevice } from '../test/fileHandlerContract.ts';
import { AndroidDeviceFileHandler, watchdogKeepMarker } from './AndroidDeviceFileHandler.ts';

let store: AndroidFileStore;

beforeAll(async () => {
  store = await startAndroidFileStore();
});
afterAll(() => store?.close());

/** A fresh shell over an emptied store. */
async function freshShell(): Promise<{ host: Record<string, unknown>; shell: AndroidShellStandIn }> {
  for (const folder of [store.dataDir, store.externalDir]) {
    await rm(folder, { recursive: true, force: true });
    await mkdir(folder, { recursive: true });
  }
  const host: Record<string, unknown> = {};
  const shell = installAndroidShellStandIn({ device: { platform: 'Android' }, fileStore: store }, host);
  return { host, shell };
}

describeFileHandlerContract('the Android handler through the shell stand-in', {
  create: async (device) => new AndroidDeviceFileHandler(device, (await freshShell()).host),
  handlerClass: AndroidDeviceFileHandler,
  canCancel: true,
  canUnzip: true,
  knowsOnlyFreeSpace: true,
});

describe('the Android handler beside the contract', () => {
  let host: Record<string, unknown>;
  let shell: AndroidShellStandIn;
  let handler: AndroidDeviceFileHandler;

  beforeEach(async () => {
    ({ host, shell } = await freshShell());
    handler = new AndroidDeviceFileHandler(memoryDevice(), host);
    await handler.init();
  });

  it('reads and writes external storage below its root, a leading "/" dropped, and a folder is no file', async () => {
    await handler.writeExternalStorageFile('/dorvex.json', '{"a":1}');
    expect(await handler.readExternalStorageFile('dorvex.json')).toBe('{"a":1}');
    expect(await handler.existsExternalStorageFile('dorvex.json')).toBe(true);
    await handler.writeExternalStorageFile('dorvex/nested/file.txt', 'x');
    expect(await handler.existsExternalStorageFile('/dorvex/nested')).toBe(false);
    expect(await handler.existsExternalStorageFile('missing.json')).toBe(false);
    await expect(handler.writeExternalStorageFile('../outside.txt', 'x')).rejects.toThrow('invalid-path');
  });

  it('writes the heartbeat as the 13-digit time in ms, replacing the last one', async () => {
    await handler.updateHeartbeatFile();
    await handler.updateHeartbeatFile();
    const text = await handler.readExternalStorageFile('/dorvex/heartbeat.log');
    expect(text).toMatch(/^\d{13}$/);
    expect(Math.abs(Number(text) - Date.now())).toBeLessThan(60_000);
  });

  it("keeps today's watchdog logs, deletes the others, and ends quietly without the folder", async () => {
    await handler.clearWatchdogLogFiles();
    const now = new Date(2026, 0, 31, 12);
    const yesterday = new Date(2026, 0, 30, 12);
    const folder = join(store.dataDir, 'dorvex/AutoUpdaterLogs');
    await mkdir(folder, { recursive: true });
    const today = `log-${watchdogKeepMarker(now)}`;
    const old = `log-${watchdogKeepMarker(yesterday)}`;
    expect(today).toBe('log-31-01-2026.html');
    await writeFile(join(folder, today), 'x');
    await writeFile(join(folder, old), 'x');
    await handler.clearWatchdogLogFiles(now);
    const files = (
      await (host.ShellFiles as FileService).list(`${store.dataDirectory}dorvex/AutoUpdaterLogs/`)
    ).map((entry) => entry.name);
    expect(files).toEqual([today]);
  });

  it('succeeds with an upload that fails three times and then goes through, and gives up after the fourth failure', async () => {
    let failures = 3;
    const sent: string[] = [];
    host.FileTransfer = {
      download: () => ({ done: Promise.reject(new Error('unused')), abort() {} }),
      upload: async (_file: string, url: string) => {
        sent.push(url);
        if (failures-- > 0) throw new Error('network down');
        return { status: 200 };
      },
    };
    const uploading = new AndroidDeviceFileHandler(memoryDevice(), host);
    await expect(uploading.uploadWithRetries('file:///x.apk', 'http://display/upload path')).resolves.toBe(
      true,
    );
    expect(sent).toEqual(Array(4).fill('http://display/upload%20path'));
    failures = 4;
    sent.length = 0;
    await expect(uploading.uploadWithRetries('file:///x.apk', 'http://display/u')).rejects.toThrow(
      'network down',
    );
    expect(sent).toHaveLength(4);
  });

  it.each([
    [true, 'http://127.0.0.1:PORT/dorvexMedia/item-k/public'],
    [false, 'http://127.0.0.1:PORT/dorvexMedia/item-k/public/start.html'],
  ])('names an unpacked app with the base flag %s', (flag, expected) => {
    const app = { _id: 'item-k', type: 'app', data: { manifest: { entrypoint: 'start.html' } } } as never;
    expect(handler.getHtmlAppUrl('item-k', app, flag, '')).toBe(
      expected.replace('http://127.0.0.1:PORT', store.url),
    );
  });

  it('gives the stored file itself for native players, and nothing outside the store', () => {
    expect(handler.getItemAbsolutePath('item-a/1.mp4')).toBe(
      `${store.dataDirectory}dorvexMedia/item-a/1.mp4`,
    );
    expect(handler.getItemAbsolutePath('../etc/passwd')).toBeUndefined();
  });

  it('uses the shell file server of the usual port unless the shell names its own', () => {
    const plain = { ...host, ShellFiles: { ...(host.ShellFiles as object), localServerUrl: undefined } };
    expect(new AndroidDeviceFileHandler(memoryDevice(), plain).getItemUrl('item-a/1.jpg')).toBe(
      'http://localhost:18080/dorvexMedia/item-a/1.jpg',
    );
  });

  it.each([
    ['with the MD5 plugin', true],
    ['without it, reading slices', false],
  ])('checks a 9 MiB file by MD5 %s', async (_case, plugin) => {
    const bytes = patternBytes(9 * 1_048_576, 11);
    await mkdir(join(store.dataDir, 'dorvexMedia/item-m'), { recursive: true });
    await writeFile(join(store.dataDir, 'dorvexMedia/item-m/1.bin'), bytes);
    if (!plugin) delete host.Md5File;
    const files = host.ShellFiles as FileService;
    const reads = vi.spyOn(files, 'readBytes');
    const checking = new AndroidDeviceFileHandler(memoryDevice(), host);
    expect(await checking.checkFileIntegrity('item-m/1.bin', md5Hex(bytes), 1)).toBe(true);
    expect(await checking.checkFileIntegrity('item-m/1.bin', md5Hex(bytes.subarray(1)), bytes.length)).toBe(
      false,
    );
    const pluginCalls = shell.calls.filter((call) => call.service === 'Md5File');
    expect(pluginCalls.length > 0).toBe(plugin);
    if (!plugin) {
      expect(reads.mock.calls.length).toBeGreaterThanOrEqual(6);
      expect(reads.mock.calls.every(([, , length]) => (length ?? Infinity) <= 4 * 1_048_576)).toBe(true);
    }
  });

  it('reports the free space as free and total and 0 used, or the display figures when the device has them', async () => {
    const info = await handler.getStorageInfo();
    expect(info?.free).toBeGreaterThan(0);
    expect(info).toEqual({ free: info?.free, total: info?.free, used: 0 });
    const own = { free: 1, total: 2, used: 1 };
    const shimeta = new AndroidDeviceFileHandler(
      { ...memoryDevice(), getStorageInfo: async () => own },
      host,
    );
    expect(await shimeta.getStorageInfo()).toBe(own);
  });
});
