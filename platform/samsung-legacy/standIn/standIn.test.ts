// The legacy Samsung stand-in itself: its SEF services and faults, the file-system plug-in on a
// folder that paths cannot leave, the download plug-in's reports, and the widget manager's scripts.
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commonApi, type DownloadPlugin, type FileSystemPlugin, type SefPlugin } from '../index.ts';
import { installTestDisplay, type TestDisplay } from './testDisplay.ts';
import { widgetApiPartOf } from './widgetApi.ts';

let display: TestDisplay | undefined;
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/file.bin') res.writeHead(200, { 'content-length': '5' }).end('12345');
    else res.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));
afterEach(() => {
  display?.remove();
  display = undefined;
});

const element = <T>(id: string) => globalThis.document.getElementById(id) as unknown as T;

describe('the SEF plug-in', () => {
  it('answers the network and device services and records each call', () => {
    display = installTestDisplay();
    const sef = element<SefPlugin>('pluginSef');
    sef.Open('Network', '1.001', 'Network');
    const type = sef.Execute('GetActiveType');
    expect([type, sef.Execute('GetMAC', type), sef.Execute('GetIP', type)]).toEqual([
      1,
      '00:16:32:aa:bb:cc',
      '192.168.10.23',
    ]);
    sef.Close();
    sef.Open('Device', '1.000', 'Device');
    expect(sef.Execute('Firmware')).toBe('T-INFOLINK2012-1009');
    expect(display.standIn.callsTo('pluginSef').map((call) => call.name)).toEqual([
      'Open',
      'Execute',
      'Execute',
      'Execute',
      'Close',
      'Open',
      'Execute',
    ]);
  });

  it('throws where the scenario says, and for a command of no open service', () => {
    display = installTestDisplay({ faults: { 'Network.GetMAC': 'throw', 'Open.Device': 'throw' } });
    const sef = element<SefPlugin>('pluginSef');
    expect(() => sef.Execute('Firmware')).toThrow('without an open service');
    sef.Open('Network', '1.001', 'Network');
    expect(() => sef.Execute('GetMAC', 1)).toThrow('stand-in plug-in exception');
    expect(() => sef.Open('Device', '1.000', 'Device')).toThrow('stand-in plug-in exception');
  });

  it('gives CPU and memory answers through OnEvent later, or when released', async () => {
    display = installTestDisplay({ holdUsageAnswers: true });
    const cpu = element<SefPlugin>('pluginCpuSef');
    const seen: unknown[] = [];
    cpu.OnEvent = (answer) => seen.push(answer);
    cpu.Open('LFD', '1.000', 'LFD');
    cpu.Execute('getCPUUsage', 'cpu');
    expect(seen).toEqual([]);
    expect(display.standIn.answerUsage()).toBe(1);
    expect(seen).toEqual(['23']);
    display.standIn.scenario.holdUsageAnswers = false;
    cpu.Execute('getCPUUsage', 'cpu');
    await expect.poll(() => seen).toEqual(['23', '23']);
  });
});

describe('the file-system and download plug-ins', () => {
  it('download into the folder, report "1000?1" after the other reports, and then move, find and delete', async () => {
    display = installTestDisplay();
    const download = element<DownloadPlugin>('pluginDownload');
    const fs = element<FileSystemPlugin>('pluginFileSystem');
    const reports: string[] = [];
    download.OnComplete = (report) => reports.push(report);
    download.StartDownFile(`${base}/file.bin`, '/mtd_down/common/tmp/w/a/1.bin', 5, 10);
    await expect.poll(() => reports).toEqual(['1001?35', '1000?1']);
    fs.Move('/mtd_down/common/tmp/w/a/1.bin', '/mtd_down/common/w/a/1.bin');
    expect([
      fs.IsExistedPath('/mtd_down/common/w/a/1.bin'),
      fs.IsExistedPath('/mtd_down/common/tmp/w/a/1.bin'),
    ]).toEqual([true, false]);
    expect([fs.GetTotalSize(), fs.GetUsedSize(), fs.GetFreeSize()]).toEqual([4_000_000, 1, 3_999_999]);
    fs.Move('/mtd_down/common/w/', '/mtd_down/common/tmp/');
    expect(display.folder.files()).toEqual(['/mtd_down/common/tmp/w/a/1.bin']);
    fs.Delete('/mtd_down/common/tmp/w/');
    expect(display.folder.files()).toEqual([]);
  });

  it.each([
    ['a missing file', '/missing.bin', {}],
    ['a scripted failure', '/file.bin', { faults: { StartDownFile: 'fail' as const } }],
  ])('reports "1000?0" for %s and stores nothing', async (_case, file, scenario) => {
    display = installTestDisplay(scenario);
    const download = element<DownloadPlugin>('pluginDownload');
    const reports: string[] = [];
    download.OnComplete = (report) => reports.push(report);
    download.StartDownFile(`${base}${file}`, '/mtd_down/common/tmp/w/a/1.bin', 5, 10);
    await expect.poll(() => reports.at(-1)).toBe('1000?0');
    expect(display.folder.files()).toEqual([]);
  });

  it('refuses paths that would leave the display and leaves moves marked to fail undone', () => {
    display = installTestDisplay({ faults: { Move: 'fail' } });
    const fs = element<FileSystemPlugin>('pluginFileSystem');
    expect(fs.IsExistedPath('/../../etc/passwd')).toBe(false);
    fs.Delete('/../..');
    expect(existsSync(display.folder.root)).toBe(true);
    fs.Move('/mtd_down/common/w/', '/mtd_down/common/tmp/');
    expect(display.standIn.callsTo('pluginFileSystem', 'Move')).toHaveLength(1);
  });
});

describe('the widget manager scripts', () => {
  it('define their own part of Common.API each, and the ready event is recorded', () => {
    display = installTestDisplay();
    const host: Record<string, unknown> = {};
    for (const path of ['/$MANAGER_WIDGET/Common/API/Widget.js', '/$MANAGER_WIDGET/Common/API/Plugin.js']) {
      display.standIn.defineWidgetApi(host, widgetApiPartOf(path) ?? 'Widget');
    }
    expect(commonApi(host)).toBeUndefined();
    display.standIn.defineWidgetApi(
      host,
      widgetApiPartOf('/$MANAGER_WIDGET/Common/API/TVKeyValue.js') ?? 'Widget',
    );
    const api = commonApi(host);
    expect(api).toBeDefined();
    if (api) new api.Widget().sendReadyEvent();
    expect(display.standIn.callsTo('Widget')).toEqual([
      { target: 'Widget', name: 'sendReadyEvent', args: [] },
    ]);
    expect(widgetApiPartOf('/other/Widget.js')).toBeUndefined();
  });
});
