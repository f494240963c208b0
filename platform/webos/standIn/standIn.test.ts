// The LG display stand-ins themselves, the ground of the device and store tests: SCAP operations
// called as plain functions, failures by scenario, the call record, the constants, the Custom JS
// API, and the storage back end's copy (redirections, non-2xx, short bodies) and path rule.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newScapObject, type ScapOperation, scapCall } from '../scap.ts';
import { runStandInScript, standInFor } from './pageScripts.ts';
import type { WebosScenario } from './scenario.ts';
import { installTestDisplay, type TestDisplay } from './testDisplay.ts';

let display: TestDisplay;
let origin: Server;
let originUrl: string;

beforeAll(async () => {
  display = await installTestDisplay(globalThis);
  // /hop/N redirects N more times before the body; /short promises more bytes than it sends.
  origin = createServer((req, res) => {
    const hops = /^\/hop\/(\d+)$/.exec(req.url ?? '');
    if (hops && Number(hops[1]) > 0) res.writeHead(302, { location: `/hop/${Number(hops[1]) - 1}` }).end();
    else if (hops) res.writeHead(200, { 'content-length': 5 }).end('hello');
    else if (req.url === '/short') {
      res.writeHead(200, { 'content-length': 100 });
      res.write('partial');
      res.destroy();
    } else res.writeHead(404).end('missing');
  });
  await new Promise<void>((resolve) => origin.listen(0, '127.0.0.1', resolve));
  originUrl = `http://127.0.0.1:${(origin.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => origin?.close(resolve));
  await display?.close();
});
beforeEach(() => display.reset());

const storage = () => newScapObject('Storage') as Record<string, ScapOperation>;
const call = (operation: unknown, options?: unknown) => scapCall(operation, options);

describe('the SCAP stand-ins', () => {
  it('answer operations called as plain functions and record every call', async () => {
    const { getPlatformInfo } = newScapObject('DeviceInfo') as Record<string, ScapOperation>;
    await expect(call(getPlatformInfo)).resolves.toMatchObject({
      serialNumber: '407KCSX00001',
      sdkVersion: '1.2',
    });
    const { setDisplayMode } = newScapObject('Power') as Record<string, ScapOperation>;
    await call(setDisplayMode, { displayMode: 'Active' });
    expect(display.standIn.calls.map(({ scap, fn, options }) => [scap, fn, options])).toEqual([
      ['DeviceInfo', 'getPlatformInfo', undefined],
      ['Power', 'setDisplayMode', { displayMode: 'Active' }],
    ]);
  });

  it('fail an operation the scenario names with its record', async () => {
    display.standIn.scenario.failures['Sound.setVolumeLevel'] = { errorCode: 'E9', errorText: 'muted' };
    const { setVolumeLevel } = newScapObject('Sound') as Record<string, ScapOperation>;
    await expect(call(setVolumeLevel, { level: 1 })).rejects.toEqual({ errorCode: 'E9', errorText: 'muted' });
  });

  it('define the constants the player passes', () => {
    const globals = globalThis as unknown as Record<string, Record<string, Record<string, string>>>;
    expect(globals.Power.DisplayMode).toEqual({ DISPLAY_ON: 'Active', DISPLAY_OFF: 'Screen Off' });
    expect(globals.Power.PowerCommand).toEqual({ REBOOT: 'reboot', SHUTDOWN: 'powerOff' });
    expect(globals.Storage.AppMode.LOCAL).toBe('local');
    expect(globals.Configuration.PictureMode.APS).toBe('eco');
  });

  it('offer the Custom JS API by dotted groups', async () => {
    const custom = newScapObject('Custom') as Record<string, Record<string, ScapOperation>>;
    await expect(call(custom.Configuration.setKAM, { keepAliveMode: true })).resolves.toBeUndefined();
    expect(display.standIn.callsOf('Custom.Configuration', 'setKAM')).toHaveLength(1);
  });

  it('answer only the library addresses, one stand-in each', () => {
    expect(standInFor('/webos/lib/scap-1.2/power.js')).toBe('power');
    expect(standInFor('/webos/lib/bridge-2.7.0.js')).toBe('bridge');
    expect(standInFor('/webos/lib/custom.js')).toBe('custom');
    expect(standInFor('/webos/lib/webOS.js')).toBe('webOS');
    expect(standInFor('/webos/lib/scap-1.5.2/time.js')).toBe('time');
    expect(standInFor('/webos/lib/scap-1.2/nothing.js')).toBeUndefined();
    expect(standInFor('/elsewhere/power.js')).toBeUndefined();
    const page: Record<string, unknown> = {};
    runStandInScript('/webos/lib/scap-1.2/video.js', page);
    expect(Object.keys(page).sort()).toEqual(['Video', 'webosStandIn']);
  });

  it("make the display of the server's facts at the first script, merged into the defaults, and keep a page's later changes", () => {
    const page: { webosStandIn?: { scenario: WebosScenario }; webOS?: { device: object } } = {};
    const facts = { platformInfo: { modelName: '49SM5KD-BJ' }, platformVersion: { major: 3, minor: 2 } };
    runStandInScript('/webos/lib/webOS.js', page, facts);
    expect(page.webOS?.device).toMatchObject({
      modelName: '49SM5KD-BJ',
      platformVersionMajor: 3,
      platformVersionMinor: 2,
      platformVersionDot: 0,
    });
    expect(page.webosStandIn?.scenario.platformInfo.serialNumber).toBe('407KCSX00001');
    if (page.webosStandIn) page.webosStandIn.scenario.platformInfo.modelName = 'changed by the page';
    runStandInScript('/webos/lib/scap-1.5/power.js', page, facts);
    expect(page.webosStandIn?.scenario.platformInfo.modelName).toBe('changed by the page');
  });
});

describe('the webOS library and the display state', () => {
  it('names the device facts and hands service requests to the bus, failing for an unknown service', async () => {
    const webOS = (globalThis as unknown as { webOS: { device: object; service: { request: Function } } })
      .webOS;
    expect(webOS.device).toMatchObject({ modelName: '47LS75A-5B', platformVersionMajor: 1 });
    const failure = await new Promise((resolve) =>
      webOS.service.request('luna://nothing/', { method: 'x', onFailure: resolve }),
    );
    expect(failure).toMatchObject({
      returnValue: false,
      errorText: expect.stringContaining('luna://nothing/'),
    });
    expect(display.standIn.callsOf('webOS.service')).toMatchObject([{ fn: 'luna://nothing/x' }]);
  });

  it('keeps the server property it is given and steps through the firmware progress, keeping the last', async () => {
    const configuration = newScapObject('Configuration') as Record<string, ScapOperation>;
    await call(configuration.setServerProperty, { fqdnAddr: 'http://a.test/' });
    await expect(call(configuration.getServerProperty)).resolves.toEqual({ fqdnAddr: 'http://a.test/' });
    const states = [];
    for (let read = 0; read < 4; read++) states.push(await call(storage().getFirmwareUpgradeStatus));
    expect(states.map((state) => (state as { status: string }).status)).toEqual([
      'downloading',
      'upgrading',
      'idle',
      'idle',
    ]);
  });
});

describe('the storage back end', () => {
  const copy = (source: string) =>
    call(storage().copyFile, {
      source,
      destination: 'file://internal/t/1.bin',
      httpOption: { maxRedirection: 3 },
    });
  const exists = async () =>
    ((await call(storage().exists, { path: 'file://internal/t/1.bin' })) as { exists: boolean }).exists;

  it.each([
    ['three redirections', '/hop/3', true, undefined],
    ['four redirections', '/hop/4', false, 'TOO_MANY_REDIRECTIONS'],
    ['a 404 answer', '/none', false, 'HTTP_ERROR'],
    ['a body short of its length', '/short', false, 'NETWORK_ERROR'],
  ])('copies over HTTP: %s', async (_case, path, copied, errorCode) => {
    const outcome = await copy(originUrl + path).then(
      () => undefined,
      (error: { errorCode: string }) => error.errorCode,
    );
    expect(outcome).toBe(errorCode);
    expect(await exists()).toBe(copied);
  });

  it.each([
    'file://internal/../outside',
    'file://internal/a/../../outside',
    'file://usb:1/dorvex/x',
    'file://elsewhere/x',
    '/tmp/x',
  ])('refuses the path %s', async (path) => {
    await expect(call(storage().mkdir, { path })).rejects.toMatchObject({ errorCode: expect.any(String) });
  });

  it('gives its figures in kilobytes, the USB storage beside them when attached', async () => {
    await copy(`${originUrl}/hop/0`);
    const internal = (await call(storage().getStorageInfo)) as Record<string, number>;
    expect(internal.used).toBe(1);
    expect(internal.free + internal.used).toBe(internal.total);
    display.standIn.scenario.usb = true;
    const both = (await call(storage().getStorageInfo)) as { externalMemory: Record<string, object> };
    expect(Object.keys(both.externalMemory)).toEqual(['usb:1']);
  });

  it('hashes a file and lists a folder; a version without getMD5Hash offers none', async () => {
    await copy(`${originUrl}/hop/0`);
    const { md5hash } = (await call(storage().getMD5Hash, { filePath: 'file://internal/t/1.bin' })) as {
      md5hash: string;
    };
    expect(md5hash).toBe('5d41402abc4b2a76b9719d911017c592');
    expect(await call(storage().listFiles, { path: 'file://internal/t' })).toMatchObject({
      files: [{ name: '1.bin' }],
    });
    display.standIn.scenario.withoutMd5 = true;
    expect(storage().getMD5Hash).toBeUndefined();
  });
});
