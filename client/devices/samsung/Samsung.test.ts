// `PlayerDevice.Samsung` over the stand-in display: the device load and start with their reports
// and the ready events, a plug-in exception during the start, the monitoring pass and its late
// answers, the remote keys, the reboot for every reload action and the removal of the widget's folders.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileController } from '../../../imports/client/fileController/FileController.ts';
import { SamsungLegacyFileHandler } from '../../../imports/client/fileController/samsungLegacy/SamsungLegacyFileHandler.ts';
import { pageConnection } from '../../../platform/ddp/index.ts';
import {
  installTestDisplay,
  type TestDisplay,
} from '../../../platform/samsung-legacy/standIn/testDisplay.ts';
import { widgetApiPartOf } from '../../../platform/samsung-legacy/standIn/widgetApi.ts';
import { DefaultDevice, type ReloadAction } from '../DefaultDevice.ts';
import { screenDeviceInfo } from '../screenDeviceInfo.ts';
import { Samsung } from './Samsung.ts';

const STORE = '/mtd_down/common/111199000001/';
const TMP = '/mtd_down/common/tmp/111199000001/';

let display: TestDisplay;
let serverLines: string[];
let calls: unknown[][];

beforeEach(() => {
  serverLines = [];
  calls = [];
  vi.spyOn(pageConnection, 'apply').mockImplementation((name, args) => {
    if (name === 'serverLog') serverLines.push(String((args as unknown[])[0]));
  });
  vi.spyOn(pageConnection, 'call').mockImplementation((name, ...args) => {
    calls.push([name, ...args]);
  });
  for (const method of ['warn', 'error', 'log'] as const)
    vi.spyOn(console, method).mockImplementation(() => {});
  screenDeviceInfo.isConnectedStatic = true;
  display = installTestDisplay({ holdUsageAnswers: true });
});
afterEach(() => {
  screenDeviceInfo.isConnectedStatic = false;
  delete (globalThis as { Common?: unknown }).Common;
  display.remove();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A device whose script loader runs the stand-in's widget manager scripts, or fails them all. */
function samsung(scripts: 'load' | 'fail' = 'load'): Samsung {
  const device = new Samsung();
  device.screenId = 'screen-samsung';
  device.loadLibs = async (src) => {
    if (scripts === 'fail') throw new Error(`Fehler beim Laden von ${src}`);
    display.standIn.defineWidgetApi(globalThis, widgetApiPartOf(`/${src}`) ?? 'Widget');
  };
  vi.stubGlobal('screenDevice', device);
  return device;
}

async function loaded(scripts: 'load' | 'fail' = 'load'): Promise<Samsung> {
  const device = samsung(scripts);
  await new Promise<void>((done) => device.loadDevice(done));
  return device;
}

const steps = (target: string) =>
  display.standIn.callsTo(target).map((call) => [call.name, ...call.args].join(' '));
const editScreens = () => calls.filter(([name]) => name === 'editScreen').map(([, , fields]) => fields);

describe('device load and start', () => {
  it('opens the usage plug-ins, names the folders, loads the widget scripts and tells the widget manager twice that it is ready', async () => {
    const device = await loaded();
    expect([steps('pluginCpuSef'), steps('pluginRamSef')]).toEqual([
      ['Open LFD 1.000 LFD'],
      ['Open LFD 1.000 LFD'],
    ]);
    expect([device.folder, device.tmpFolder, device.useLocalFiles]).toEqual([STORE, TMP, true]);
    expect(device.pluginFileSystem).toBe(globalThis.document.getElementById('pluginFileSystem'));
    expect(display.standIn.callsTo('Widget')).toHaveLength(1);
    expect(serverLines[0]).toBe('samsung');
    const started = vi.fn();
    device.startScreenDevice(started);
    expect(started).toHaveBeenCalledOnce();
    expect(display.standIn.callsTo('Widget')).toHaveLength(2);
    expect(steps('pluginSef')).toEqual([
      'Open Network 1.001 Network',
      'Execute GetActiveType',
      'Execute GetMAC 1',
      'Execute GetIP 1',
      'Close',
      'Open Device 1.000 Device',
      'Execute Firmware',
      'Close',
    ]);
    expect(serverLines).toContain('Samsung FW Version: T-INFOLINK2012-1009');
    expect(calls).toEqual([
      [
        'editScreen',
        'screen-samsung',
        {
          deviceType: 'samsung',
          'deviceInfo.networkInfo': { type: 1, mac: '00:16:32:aa:bb:cc', ip: '192.168.10.23' },
          'deviceInfo.platformInfo': { firmware: 'T-INFOLINK2012-1009' },
        },
      ],
    ]);
  });

  it('logs a plug-in exception during the start as JSON and then its message, and still starts', async () => {
    display.standIn.scenario.faults['Network.GetMAC'] = 'throw';
    const device = await loaded();
    const started = vi.fn();
    device.startScreenDevice(started);
    expect(started).toHaveBeenCalledOnce();
    expect(serverLines.slice(-2)).toEqual(['{}', 'stand-in plug-in exception in pluginSef.Network.GetMAC']);
    expect(editScreens()).toEqual([]);
  });

  it('starts without the widget manager scripts, logging why', async () => {
    const device = await loaded('fail');
    expect(device.widgetAPI).toBeUndefined();
    expect(serverLines).toContain(
      'samsung: samsung-libs: Fehler beim Laden von $MANAGER_WIDGET/Common/API/Widget.js',
    );
  });

  it('creates one file handler over the plug-ins and one download controller over it', async () => {
    const device = await loaded();
    device.startDownloadFiles();
    const controller = device.downloadController;
    device.startDownloadFiles();
    expect(device.downloadController).toBe(controller);
    expect(controller).toBeInstanceOf(FileController);
    expect(device.fileHandler).toBeInstanceOf(SamsungLegacyFileHandler);
    (controller as FileController).destroy();
  });
});

describe('item addresses', () => {
  it('come from the download controller for processed items only', () => {
    const device = samsung();
    device.downloadController = { getItemUrl: (id: string) => `file://${STORE}${id}/1.jpg` };
    const item = { _id: 'item-a', channelId: 'c', type: 'image' as const };
    expect(device.getItemUrl({ ...item, processed: new Date(1) })).toBe(`file://${STORE}item-a/1.jpg`);
    expect(device.getItemUrl(item)).toBeUndefined();
  });
});

describe('a monitoring pass', () => {
  it('reports the storage, then asks the CPU, then the memory, then reports both once', async () => {
    const device = await loaded();
    device.systemMonitoring();
    expect(calls).toEqual([
      ['updateScreenStorageInfo', 'screen-samsung', { free: 4_000_000, used: 0, total: 4_000_000 }],
    ]);
    expect([steps('pluginCpuSef').at(-1), steps('pluginRamSef').at(-1)]).toEqual([
      'Execute getCPUUsage cpu',
      'Open LFD 1.000 LFD',
    ]);
    display.standIn.answerUsage();
    expect(steps('pluginRamSef').at(-1)).toBe('Execute getRamUsage ram');
    expect(editScreens()).toEqual([]);
    display.standIn.answerUsage();
    expect(editScreens()).toEqual([
      {
        'deviceInfo.usageInfoSamsung': { cpu: '23', ram: '61' },
        'deviceInfo.updatedAtClient': expect.any(Date),
        'warningState.longUptime': false,
        'warningState.videoPlaybackError': false,
      },
    ]);
  });

  it('reports an answer that comes late with the latest pass', async () => {
    const device = await loaded();
    device.systemMonitoring();
    device.warningState = { ...device.warningState, displayDisconnected: true };
    device.systemMonitoring();
    expect(display.standIn.answerUsage(1)).toBe(1);
    display.standIn.answerUsage(1);
    display.standIn.answerUsage(1);
    expect(editScreens()).toEqual([
      expect.objectContaining({
        'deviceInfo.usageInfoSamsung': { cpu: '23', ram: '61' },
        'warningState.displayDisconnected': true,
      }),
    ]);
  });
});

describe('remote keys', () => {
  it.each([
    [72, 'viewerResume'],
    [71, 'viewerResume'],
    [5, 'viewerResume'],
    [69, 'viewerPrevious'],
    [4, 'viewerPrevious'],
    [74, 'viewerStop'],
    [70, 'viewerStop'],
  ])('key %i takes the step %s', async (keyCode, step) => {
    const taken: string[] = [];
    for (const name of ['viewerResume', 'viewerPrevious', 'viewerStop'])
      vi.stubGlobal(name, () => taken.push(name));
    const base = vi.spyOn(DefaultDevice.prototype, 'keyDown');
    (await loaded()).keyDown({ keyCode } as KeyboardEvent);
    expect(taken).toEqual([step]);
    expect(base).not.toHaveBeenCalled();
  });

  it('key 31 opens the info dialog, and other keys reach the base handler', async () => {
    const device = await loaded();
    const base = vi.spyOn(DefaultDevice.prototype, 'keyDown').mockImplementation(() => {});
    device.keyDown({ keyCode: 31 } as KeyboardEvent);
    expect(device.showInfoModal).toBe(true);
    const other = { keyCode: 27, key: 'Escape' } as KeyboardEvent;
    device.keyDown(other);
    expect(base).toHaveBeenCalledExactlyOnceWith(other);
    device.closeInfoModal();
  });
});

describe('reload and removal', () => {
  it.each<ReloadAction | undefined>([
    undefined,
    'reboot',
    'reboot-os',
    'reboot-os-forced',
    'reboot-app',
    'reboot-app-forced',
    'shutdown',
    'shutdown-forced',
  ])('reboots the display for the action %s', async (action) => {
    const device = await loaded();
    device.reload(action);
    expect(steps('pluginSef')).toEqual(['Open LFD 1.000 LFD', 'Execute rebootSystemCmd Neustart', 'Close']);
  });

  it("removes exactly the widget's media and download folders", async () => {
    const kept = [
      '/mtd_down/common/other-widget/a.jpg',
      '/mtd_down/common/tmp/other-widget/b.jpg',
      '/mtd_down/common/note.txt',
    ];
    for (const path of [...kept, `${STORE}item/1.jpg`, `${TMP}item/2.jpg`]) {
      const file = join(display.folder.root, path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, 'x');
    }
    const device = await loaded();
    device.removeAllFiles();
    expect(serverLines).toContain('REMOVE ALL');
    expect(display.folder.files()).toEqual(kept.sort());
  });
});
