// The Chrome OS handler keeps the handler contract over the in-memory file store, and its own
// rules: the folders per display, the size test with a missing file, listings with files and the
// app address on the app server's current port.
import { describe, expect, it, vi } from 'vitest';
import { describeFileHandlerContract, memoryDevice } from '../test/fileHandlerContract.ts';
import { ChromeDeviceFileHandler } from './ChromeDeviceFileHandler.ts';
import { memoryFileApi } from './memoryFileApi.ts';

function handlerOver(display = '', port = 8888) {
  const files = memoryFileApi();
  const device = Object.assign(memoryDevice(), { chromeDisplayString: display, appServerPort: port });
  return { files, device, handler: new ChromeDeviceFileHandler(device, files) };
}

describeFileHandlerContract('the Chrome OS handler over the sandboxed file store', {
  create: (device) => {
    const files = memoryFileApi({ quota: 50_000_000 });
    void files.init();
    return new ChromeDeviceFileHandler(Object.assign(device, { appServerPort: 8888 }), files);
  },
  handlerClass: ChromeDeviceFileHandler,
  canCancel: false,
  canUnzip: true,
});

describe('ChromeDeviceFileHandler', () => {
  it.each([
    ['', '/dorvex/', '/dorvex-tmp/'],
    ['2', '/dorvex2/', '/dorvex2-tmp/'],
  ])('keeps display %j in %s and %s', (display, data, temp) => {
    const { handler } = handlerOver(display);
    expect([handler.downloadDataFolder, handler.downloadTmpFolder]).toEqual([data, temp]);
    expect(handler.getItemUrl('item-a/1.jpg')).toBe(
      `filesystem:http://127.0.0.1/persistent${data}item-a/1.jpg`,
    );
  });

  const sized = async (bytes: number | null, expected: number) => {
    const { files, handler } = handlerOver();
    await files.init();
    if (bytes !== null) await files.writeFile('/dorvex/item-a/1.bin', new Uint8Array(bytes));
    return handler.checkFileIntegrity('item-a/1.bin', undefined, expected);
  };

  it.each([
    ['9,999 expected, the file missing', null, 9999, false],
    ['9,999 expected, an empty file', 0, 9999, true],
    ['1,000,000 expected, 950,001 stored', 950_001, 1_000_000, true],
    ['1,000,000 expected, 950,000 stored', 950_000, 1_000_000, false],
  ] as const)('checks by size: %s', async (_case, bytes, expected, passes) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await sized(bytes, expected)).toBe(passes);
  });

  it('lists the files that lie directly in the data folder beside the item folders', async () => {
    const { files, handler } = handlerOver();
    await files.init();
    await files.writeFile('/dorvex/item-b/1.jpg', new Uint8Array(3));
    await files.writeFile('/dorvex/heartbeat.log', new Uint8Array(1));
    await files.writeFile('/dorvex-tmp/item-c/1.jpg', new Uint8Array(1));
    expect(await handler.listFileDirs()).toEqual(['heartbeat.log', 'item-b']);
  });

  it('names an app on the app server port in force, and follows a new port', () => {
    const { device, handler } = handlerOver('2', 8900);
    const app = { _id: 'item-k', type: 'app', data: {} } as never;
    expect(handler.getHtmlAppUrl('item-k', app, false, '')).toBe(
      'http://127.0.0.1:8900/dorvex2/item-k/public/index.html',
    );
    expect(handler.getHtmlAppUrl('item-k', app, true, '')).toBe(
      'http://127.0.0.1:8900/dorvex2/item-k/public',
    );
    device.appServerPort = 10_111;
    expect(handler.getHtmlAppUrl('item-k', app, false, '')).toBe(
      'http://127.0.0.1:10111/dorvex2/item-k/public/index.html',
    );
  });

  it('answers file data as the stored blob', async () => {
    const { files, handler } = handlerOver();
    await files.init();
    await files.writeFile('/dorvex/item-d/1.json', new TextEncoder().encode('{"a":1}'), 'application/json');
    const { type, data } = await handler.getItemData('item-d/1.json', 'application/json');
    expect(type).toBe('blob');
    expect(await (data as Blob).text()).toBe('{"a":1}');
  });

  it('keeps the temp folder while a transfer runs, and clears it once none does', async () => {
    let release: (response: Response) => void = () => {};
    const held = memoryFileApi({
      fetch: () =>
        new Promise<Response>((resolve) => {
          release = resolve;
        }),
    });
    await held.init();
    const busy = new ChromeDeviceFileHandler(handlerOver().device, held);
    await held.writeFile('/dorvex-tmp/item-x/left.bin', new Uint8Array(1));
    const transfer = busy.downloadFile('http://media.test/1.bin', 'item-y/1.bin', 0).downloadReady;
    await busy.postDownloading([]);
    expect(await held.existsFile('/dorvex-tmp/item-x/left.bin')).not.toBe(false);
    release(new Response(new Uint8Array(4), { status: 200 }));
    await transfer;
    await busy.postDownloading([]);
    expect(await held.existsFile('/dorvex-tmp/')).toBe(false);
    expect(await held.existsFile('/dorvex/item-y/1.bin')).not.toBe(false);
  });
});
