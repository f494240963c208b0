// The legacy Samsung file handler over the stand-in display: the handler contract with what its
// plug-ins cannot do, the sweep through the real download controller, completion reports,
// transfers in turn, failed moves and a widget id that names no folder.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  installTestDisplay,
  type TestDisplay,
} from '../../../../platform/samsung-legacy/standIn/testDisplay.ts';
import type { FileController } from '../FileController.ts';
import { startDownloadFiles } from '../startDownloadFiles.ts';
import { type MediaServer, patternBytes, startMediaServer } from '../test/contractServer.ts';
import {
  type ControllerBed,
  controllerBed,
  endControllerTest,
  fakeTimeQuietConsole,
  imageItem,
} from '../test/controllerBed.ts';
import { describeFileHandlerContract, memoryDevice } from '../test/fileHandlerContract.ts';
import { SamsungLegacyFileHandler } from './SamsungLegacyFileHandler.ts';

const WIDGET = '111199000001';
const STORE = `/mtd_down/common/${WIDGET}/`;
const TMP = `/mtd_down/common/tmp/${WIDGET}/`;

const displays: TestDisplay[] = [];
function display(scenario: Parameters<typeof installTestDisplay>[0] = {}): TestDisplay {
  const made = installTestDisplay(scenario);
  displays.push(made);
  return made;
}
function removeDisplays(): void {
  for (const made of displays.splice(0)) made.remove();
}

/** Writes a file into the display's folder at a display path. */
function putOnDisplay(on: TestDisplay, path: string, bytes = 'stored'): void {
  const file = join(on.folder.root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}

describe('with the handler contract', () => {
  beforeAll(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterAll(() => {
    removeDisplays();
    vi.restoreAllMocks();
  });
  describeFileHandlerContract('the legacy Samsung handler', {
    create: (device) => {
      removeDisplays();
      display();
      return new SamsungLegacyFileHandler(device);
    },
    handlerClass: SamsungLegacyFileHandler,
    canCancel: false,
    canUnzip: false,
    cannotCheck: ['content', 'size'],
    reportsProgress: false,
    listsFolders: false,
  });
});

describe('the sweep, through the download controller', () => {
  let bed: ControllerBed;
  let shown: TestDisplay;
  const settle = async () => {
    for (let turn = 0; turn < 20; turn += 1) await vi.advanceTimersByTimeAsync(0);
  };

  beforeEach(() => {
    fakeTimeQuietConsole();
    bed = controllerBed();
    shown = display();
    putOnDisplay(shown, `${STORE}item-kept/1700000000000.jpg`);
    putOnDisplay(shown, `${STORE}item-later/1700000000000.jpg`);
    putOnDisplay(shown, `${STORE}item-gone/1600000000000.jpg`);
  });
  afterEach(() => {
    endControllerTest();
    removeDisplays();
  });

  const start = (): FileController =>
    startDownloadFiles(
      bed.device as typeof bed.device & { downloadController?: unknown },
      SamsungLegacyFileHandler,
      () => bed.env,
    );

  it.each([
    [true, []],
    [false, [`${TMP}item-gone/1600000000000.jpg`, `${TMP}item-later/1700000000000.jpg`]],
  ])(
    'after a first pass over a complete list (%s) leaves in the temporary area %j',
    async (complete, waiting) => {
      bed.listComplete.value = complete;
      bed.collections.Items.insert(imageItem(bed, 'item-kept'));
      const controller = start();
      await vi.advanceTimersByTimeAsync(3000);
      await settle();
      expect(controller.fileIsDownloaded('item-kept')).toBe(true);
      expect(shown.standIn.callsTo('pluginDownload')).toEqual([]);
      expect(controller.getItemUrl('item-kept')).toBe(`file://${STORE}item-kept/1700000000000.jpg`);
      expect(shown.folder.files()).toEqual([`${STORE}item-kept/1700000000000.jpg`, ...waiting].sort());
    },
  );

  it('keeps the earlier files over incomplete passes and moves them back when asked, until a complete pass ends', async () => {
    bed.listComplete.value = false;
    bed.collections.Items.insert(imageItem(bed, 'item-kept'));
    const controller = start();
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    bed.listComplete.value = true;
    bed.collections.Items.insert(imageItem(bed, 'item-later'));
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(controller.fileIsDownloaded('item-later')).toBe(true);
    expect(shown.standIn.callsTo('pluginDownload')).toEqual([]);
    expect(shown.folder.files()).toEqual([
      `${STORE}item-kept/1700000000000.jpg`,
      `${STORE}item-later/1700000000000.jpg`,
    ]);
  });
});

describe('transfers', () => {
  let media: MediaServer;
  const files = { 'c/a.bin': patternBytes(2000, 1), 'c/b.bin': patternBytes(3000, 2) };
  let logged: string[];

  beforeAll(async () => {
    media = await startMediaServer(files);
  });
  afterAll(async () => media.close());
  beforeEach(() => {
    logged = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
    vi.spyOn(console, 'warn').mockImplementation((line: unknown) => void logged.push(String(line)));
  });
  afterEach(async () => {
    await media.clearFaults();
    removeDisplays();
    vi.restoreAllMocks();
  });

  async function handlerOn(scenario: Parameters<typeof installTestDisplay>[0] = {}) {
    const on = display(scenario);
    const handler = new SamsungLegacyFileHandler(memoryDevice());
    await handler.init();
    return { on, handler };
  }

  it('ignores reports of other codes and fails on "1000?0", logging the address', async () => {
    const { on, handler } = await handlerOn({ reportsBeforeCompletion: ['1001?1', '1002?0'] });
    await media.mediaFault('c/a.bin', 'stall');
    const handle = handler.downloadFile(media.url('c/a.bin'), 'item-a/1.bin', 2000);
    const outcome = handle.downloadReady.then(
      () => 'stored',
      (error: Error) => error.message,
    );
    // The transfer holds at half its body; the other reports came on the plug-in's next turn.
    await expect.poll(() => on.folder.files()).toEqual([`${TMP}.transfers/item-a/1.bin`]);
    const pending = await Promise.race([outcome, Promise.resolve('pending')]);
    expect(pending).toBe('pending');
    await media.clearFaults();
    expect(await outcome).toBe('download failed: 1000?0');
    expect(logged).toEqual(expect.arrayContaining(['Fehler beim download', media.url('c/a.bin')]));
    expect(await handler.existsFile('item-a/1.bin')).toBe(false);
    expect(handle.cancelDownload()).toBe(false);
  });

  it('runs two transfers in turn, each moved into the store before the next starts', async () => {
    const { on, handler } = await handlerOn();
    const first = handler.downloadFile(media.url('c/a.bin'), 'item-a/1.bin', 2000);
    const second = handler.downloadFile(media.url('c/b.bin'), 'item-b/1.bin', 3000);
    expect(await Promise.all([first.downloadReady, second.downloadReady])).toEqual([
      `${STORE}item-a/1.bin`,
      `${STORE}item-b/1.bin`,
    ]);
    const steps = on.standIn.calls
      .filter((call) => call.name === 'StartDownFile' || call.name === 'Move')
      .map((call) => `${call.name} ${String(call.args[1]).replace(/^.*\/(item-.)\/.*$/, '$1')}`);
    expect(steps.slice(-4)).toEqual([
      'StartDownFile item-a',
      'Move item-a',
      'StartDownFile item-b',
      'Move item-b',
    ]);
    expect(on.folder.files()).toEqual([`${STORE}item-a/1.bin`, `${STORE}item-b/1.bin`]);
    expect(handler.getItemUrl('item-a/1.bin')).toBe(`file://${STORE}item-a/1.bin`);
  });

  it('does not report a file whose move failed as stored', async () => {
    const { on, handler } = await handlerOn();
    putOnDisplay(on, `${TMP}item-c/1.bin`);
    on.standIn.scenario.faults.Move = 'fail';
    await expect(
      handler.downloadFile(media.url('c/a.bin'), 'item-a/1.bin', 2000).downloadReady,
    ).rejects.toThrow('moving');
    expect(await handler.existsFile('item-a/1.bin')).toBe(false);
    expect(await handler.existsFile('item-c/1.bin')).toBe(false);
    await expect(handler.moveFile('item-c', 'item-d')).rejects.toThrow('moving');
  });

  it('notes once per item that an MD5 cannot be checked', async () => {
    const { handler } = await handlerOn();
    for (const path of ['item-a/1.bin', 'item-a/2.bin']) {
      await handler.downloadFile(media.url('c/a.bin'), path, 2000, undefined, 'ab'.repeat(16)).downloadReady;
    }
    expect(logged.filter((line) => line.includes('MD5'))).toEqual([
      'samsung-legacy: the MD5 of item item-a cannot be checked on this display',
    ]);
  });

  it('stores nothing for a widget id that names no folder', async () => {
    const { on, handler } = await handlerOn({ widgetId: '../other' });
    await expect(
      handler.downloadFile(media.url('c/a.bin'), 'item-a/1.bin', 2000).downloadReady,
    ).rejects.toThrow('invalid-path');
    await handler.removeAllFiles();
    expect(on.standIn.calls).toEqual([]);
    expect(logged.filter((line) => line.includes('widget id'))).toHaveLength(1);
  });

  it('leaves the store in place while files of an earlier run still wait in the temporary area', async () => {
    const on = display();
    putOnDisplay(on, `${TMP}item-old/1.bin`);
    putOnDisplay(on, `${TMP}.transfers/item-half/1.bin`);
    putOnDisplay(on, `${STORE}item-new/1.bin`);
    const handler = new SamsungLegacyFileHandler(memoryDevice());
    await handler.init();
    expect(on.folder.files()).toEqual([`${STORE}item-new/1.bin`, `${TMP}item-old/1.bin`]);
    expect(await handler.existsFile('item-old/1.bin')).toBe(true);
    await handler.removeAllFiles();
    expect(on.standIn.callsTo('pluginFileSystem', 'Delete').map((call) => call.args[0])).toEqual([
      `${TMP}.transfers/`,
      STORE,
      TMP,
    ]);
    expect(on.folder.files()).toEqual([]);
  });
});
