// The LG store over the display stand-in (SCAP Storage on a temporary folder, the web server on a
// local port): the contract, the modes, the copy/poll race and the integrity rules of the display.
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { collections, initCollections } from '../../../../collections/index.ts';
import { installTestDisplay, type TestDisplay } from '../../../../platform/webos/standIn/testDisplay.ts';
import { md5Hex } from '../md5.ts';
import { describeFileHandlerContract, memoryDevice } from '../test/fileHandlerContract.ts';
import { joinFilePath, WebOsDeviceFileHandler, type WebOsHandlerDevice } from './WebOsDeviceFileHandler.ts';

let display: TestDisplay;

beforeAll(async () => {
  display = await installTestDisplay(globalThis);
  initCollections(false);
});
afterAll(async () => display?.close());

function handlerOver(device: WebOsHandlerDevice = memoryDevice()): WebOsDeviceFileHandler {
  const handler = new WebOsDeviceFileHandler(device);
  handler.webServer = display.fetch;
  return handler;
}

describeFileHandlerContract('the LG webOS handler over the display stand-in', {
  create: async (device) => {
    await display.reset();
    return handlerOver(device);
  },
  handlerClass: WebOsDeviceFileHandler,
  canCancel: false,
  canUnzip: true,
});

describe('the LG store', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const setUp = async (device: Parameters<typeof handlerOver>[0] = memoryDevice()) => {
    await display.reset();
    const handler = handlerOver(device);
    return handler;
  };
  const put = async (handler: WebOsDeviceFileHandler, path: string, bytes: Uint8Array) => {
    await mkdir(dirname(join(display.backend.root, 'internal/dorvex', path)), { recursive: true });
    await writeFile(join(display.backend.root, 'internal/dorvex', path), bytes);
    return handler;
  };

  it.each([
    ['no USB storage wanted', false, true, 'http://127.0.0.1:9080/dorvex/', undefined],
    ['USB wanted, none attached', true, false, 'http://127.0.0.1:9080/dorvex/', undefined],
    [
      'USB wanted and attached',
      true,
      true,
      'http://127.0.0.1:9080/external/usb/1/dorvex/',
      { externalStorage: true },
    ],
  ] as const)('chooses its storage: %s', async (_case, wanted, attached, base, result) => {
    const handler = await setUp(usbDevice(wanted));
    await mkdir(join(display.backend.root, 'usb1'), { recursive: true });
    display.standIn.scenario.usb = attached;
    await put(handler, 'old-item/1.jpg', new Uint8Array(3));
    expect(await handler.init()).toEqual(result);
    expect(handler.getItemUrl('a/1.jpg')).toBe(`${base}a/1.jpg`);
    const internalKept = await stat(join(display.backend.root, 'internal/dorvex/old-item/1.jpg')).then(
      () => true,
      () => false,
    );
    expect(internalKept).toBe(!(wanted && attached));
  });

  it('keeps the internal store when the USB store folder cannot be made', async () => {
    const handler = await setUp(usbDevice(true));
    await mkdir(join(display.backend.root, 'usb1'), { recursive: true });
    display.standIn.scenario.usb = true;
    display.standIn.scenario.failures['Storage.mkdir'] = { errorCode: 'EACCES', errorText: 'read-only' };
    await put(handler, 'old-item/1.jpg', new Uint8Array(3));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await handler.init()).toBeUndefined();
    expect(await handler.existsFile('old-item/1.jpg')).toBe(true);
  });

  it('reports no progress without an expected size and ends when the copy reports back', async () => {
    const handler = await setUp();
    await handler.init();
    const seen: number[] = [];
    await handler
      .downloadFile(`${display.webServer}/dorvex/none`, 'x/1.bin', 0, (value) => seen.push(value))
      .downloadReady.catch(() => {});
    await put(handler, 'src/a.bin', new Uint8Array(20_000));
    await handler.downloadFile(`${display.webServer}/dorvex/src/a.bin`, 'x/1.bin', 0, (v) => seen.push(v))
      .downloadReady;
    expect(seen).toEqual([]);
    expect(await handler.checkFileIntegrity('x/1.bin', undefined, 20_000)).toBe(true);
  });

  it('reports 1 for a copy that completes before the first poll, and leaves no poll running', async () => {
    const handler = await setUp();
    await handler.init();
    await put(handler, 'src/a.bin', new Uint8Array(20_000));
    const seen: number[] = [];
    // Held, so the copy is sure to end before the first poll and the poll's time can be passed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await handler.downloadFile(`${display.webServer}/dorvex/src/a.bin`, 'x/1.bin', 20_000, (v) =>
      seen.push(v),
    ).downloadReady;
    expect(seen).toEqual([1]);
    const stats = display.standIn.callsOf('Storage', 'statFile').length;
    await vi.advanceTimersByTimeAsync(1100);
    expect(display.standIn.callsOf('Storage', 'statFile').length).toBe(stats);
  });

  it('logs a failed copy on the device log in three lines and rejects with the service error', async () => {
    const lines: string[] = [];
    const device = { ...memoryDevice(), logMsg: (text: string) => lines.push(text) };
    const handler = await setUp(device);
    await handler.init();
    const url = `${display.webServer}/dorvex/missing.bin`;
    await expect(handler.downloadFile(url, 'x/1.bin', 5).downloadReady).rejects.toMatchObject({
      errorCode: 'HTTP_ERROR',
    });
    expect(lines).toEqual([
      '-- Download ERROR --',
      expect.stringMatching(/^Error Code \[HTTP_ERROR\]: /),
      `url [${url}]`,
    ]);
  });

  it('stops the poll of a copy that was given up; the copy itself goes on', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const handler = await setUp();
    const handle = handler.downloadFile('http://127.0.0.1:9/never', 'x/1.bin', 50_000);
    handle.downloadReady.catch(() => {});
    expect(handle.cancelDownload()).toBe(false);
    const before = display.standIn.callsOf('Storage', 'statFile').length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(display.standIn.callsOf('Storage', 'statFile').length).toBe(before);
  });

  const md5Cases = [
    ['a matching digest', { md5: 'right' }, 30_000, true],
    ['a differing digest', { md5: 'wrong' }, 20_000, false],
    ['a digest the display cannot give: the size rule passes', { failure: true }, 20_000, true],
    ['a digest the display cannot give: the size rule fails', { failure: true }, 30_000, false],
    ['a version without getMD5Hash: the size rule', { without: true }, 30_000, false],
  ] as const;
  it.each(md5Cases)('checks %s', async (_case, how, expected, passes) => {
    const handler = await setUp();
    const bytes = new Uint8Array(20_000).fill(7);
    await put(handler, 'i/1.bin', bytes);
    if ('failure' in how)
      display.standIn.scenario.failures['Storage.getMD5Hash'] = { errorCode: 'E', errorText: 'busy' };
    if ('without' in how) display.standIn.scenario.withoutMd5 = true;
    const checker = 'without' in how ? handlerOver() : handler;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const md5 = 'md5' in how && how.md5 === 'wrong' ? '0'.repeat(32) : md5Hex(bytes);
    expect(await checker.checkFileIntegrity('i/1.bin', md5, expected)).toBe(passes);
    expect(display.standIn.callsOf('Storage', 'getMD5Hash').length).toBe('without' in how ? 0 : 1);
  });

  it('falls back to the size rule when the digest takes longer than 10 s, with one line', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const handler = await setUp();
    await put(handler, 'i/1.bin', new Uint8Array(20_000));
    display.standIn.scenario.md5DelayMs = 60_000;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const check = handler.checkFileIntegrity('i/1.bin', '0'.repeat(32), 20_000);
    await vi.waitFor(() => expect(display.standIn.callsOf('Storage', 'getMD5Hash')).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await check).toBe(true);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain('timeout');
  });

  it('gives the storage figures in bytes, the USB storage too', async () => {
    const handler = await setUp();
    display.standIn.scenario.usb = true;
    const reply = (await handler.promisify('getStorageInfo', {})) as { free: number; externalMemory: object };
    const info = await handler.getStorageInfo();
    expect(info.free).toBe(reply.free * 1024);
    expect(info.externalMemory?.['usb:1'].total).toBe(16 * 1024 * 1024 * 1024);
  });

  it('names an app by its entry, or its folder without a trailing "/"', async () => {
    const handler = await setUp();
    const app = { _id: 'app1', type: 'app', data: {} } as never;
    expect(handler.getHtmlAppUrl('app1', app, false, '')).toBe(
      'http://127.0.0.1:9080/dorvex/app1/public/index.html',
    );
    expect(handler.getHtmlAppUrl('app1', app, true, '')).toBe('http://127.0.0.1:9080/dorvex/app1/public');
  });

  it('joins a folder and a path without its leading "/" characters', () => {
    expect(joinFilePath('file://internal/dorvex/', '//a/b.jpg')).toBe('file://internal/dorvex/a/b.jpg');
  });
});

/** A device whose screen record asks for USB storage or not. */
function usbDevice(wanted: boolean) {
  const screenId = `screen-usb-${wanted}`;
  collections.Screens.remove(screenId);
  collections.Screens.insert({ _id: screenId, lgUseExternalMemory: wanted } as never);
  return { ...memoryDevice(), screenId };
}
