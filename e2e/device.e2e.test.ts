import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPlayerPage } from './support/build-page.ts';
import { E2E } from './support/dev-server.ts';

// Records every object the page makes its `screenDevice`, by type and LG class.
const RECORD_DEVICES = `
  window.devicesSeen = [];
  Object.defineProperty(window, 'screenDevice', {
    configurable: true,
    get() { return this.currentDevice; },
    set(device) {
      this.currentDevice = device;
      const lg = ['LG2018', 'LG2017', 'LG2016', 'LG2015', 'LG'].find(
        (name) => window.PlayerDevice && device instanceof window.PlayerDevice[name]);
      window.devicesSeen.push(device.type + (lg ? ':' + lg : ''));
    },
  });`;

const WEBOS_USER_AGENT =
  'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/53.0.2785.34 Safari/537.36 WebAppManager';

describe('the device object', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await E2E.start({ pageDir: await buildPlayerPage() });
  });

  afterAll(() => e2e?.stop());

  const devicesSeen = (page: import('playwright-core').Page) =>
    page.evaluate(() => (globalThis as unknown as { devicesSeen: string[] }).devicesSeen);

  it('starts as the base class in a browser and asks the server for its settings and version', async () => {
    await e2e.admin('DELETE', '/dev/calls');
    const page = await e2e.open('/', { init: RECORD_DEVICES });
    await expect.poll(() => devicesSeen(page)).toEqual(['default']);
    await expect
      .poll(async () => (await e2e.calls()).map((call) => call.method))
      .toEqual(expect.arrayContaining(['getServerSettings', 'getPubSubVersion']));
    const adminUrl = await page.evaluate(
      () =>
        (globalThis as unknown as { screenDevice: { serverSettings: { adminUrl?: string } } }).screenDevice
          .serverSettings?.adminUrl,
    );
    expect(adminUrl).toBe(`${e2e.url}/admin`);
  });

  it('is replaced by the LG class that a webOS display of the 3.2 generation selects', async () => {
    const page = await e2e.open('/', {
      userAgent: WEBOS_USER_AGENT,
      init: `${RECORD_DEVICES}
        window.webOS = { device: { modelName: '49SM5KD-BJ' } };`,
    });
    await expect.poll(() => devicesSeen(page)).toEqual(['default', 'lg:LG2017']);
  });
});
