// The serial LED strip in the browser player, over two granted stand-in ports with the strip
// second: the server receives the port report, the strip is dark first, and the console tool's
// running band and its stop reach the strip's port.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledRecords, records } from '../imports/screenDevices/pwa/ledStripTestSupport.ts';
import { installSerialStandIn, type SerialStandInScript } from '../platform/serial/standIn.ts';
import { buildPlayerPage } from './support/build-page.ts';
import { E2E } from './support/dev-server.ts';
import { INSTALLED_APP } from './support/installed-app.ts';

const BRIDGE_INFO = { usbVendorId: 0x0403, usbProductId: 0x6001 };
const STRIP_INFO = { usbVendorId: 0x04d8, usbProductId: 0x00dd };
const PORTS: SerialStandInScript = { ports: [BRIDGE_INFO, STRIP_INFO] };
const GREEN = 'FB 00 00 70';
const RED = 'FB 00 70 00';
const OFF = 'F0 00 00 00';

/** The frames each stand-in port received, as LED records. */
function framesOf(page: Page, port: number): Promise<string[][]> {
  return page
    .evaluate(
      (index) =>
        (window as unknown as { serialStandIn: { ports: Array<{ frames: number[][] }> } }).serialStandIn
          .ports[index].frames,
      port,
    )
    .then((frames) => frames.map((frame) => ledRecords(frame)));
}

describe('the serial LED strip in the browser player', () => {
  let e2e: E2E;
  let page: Page;

  beforeAll(async () => {
    e2e = await E2E.start({ pageDir: await buildPlayerPage() });
    page = await e2e.open('/', {
      init: `${INSTALLED_APP}(${installSerialStandIn.toString()})(${JSON.stringify(PORTS)});
        localStorage.setItem('dorvex.screenId', 'screen-demo');`,
    });
  });

  afterAll(async () => {
    await e2e?.stop();
  });

  it('reports both granted ports with their USB ids for the screen', async () => {
    await expect
      .poll(async () => (await e2e.calls('serial_updateDevices')).map((call) => call.params), {
        timeout: 30_000,
      })
      .toEqual([['screen-demo', [{ info: BRIDGE_INFO }, { info: STRIP_INFO }]]]);
  });

  it('darkens the strip first and writes nothing to the other port', async () => {
    await expect.poll(async () => (await framesOf(page, 1))[0]).toEqual(records(OFF, 52));
    expect(await framesOf(page, 0)).toEqual([]);
  });

  it('serialTest runs the band over the strip and its stop ends with the off frame', async () => {
    const before = (await framesOf(page, 1)).length;
    await page.evaluate(() =>
      (window as unknown as { serialTest: { startAnimation(): void } }).serialTest.startAnimation(),
    );
    await expect.poll(async () => (await framesOf(page, 1)).length).toBeGreaterThan(before);
    await page.evaluate(() =>
      (window as unknown as { serialTest: { stopAnimation(): void } }).serialTest.stopAnimation(),
    );
    await expect.poll(async () => (await framesOf(page, 1)).at(-1)).toEqual(records(OFF, 52));
    const frames = await framesOf(page, 1);
    expect(frames[before]).toEqual([...records(GREEN, 13), ...records(RED, 39)]);
    expect(
      frames.slice(before, -1).every((frame) => frame.filter((led) => led === GREEN).length === 13),
    ).toBe(true);
    expect(await framesOf(page, 0)).toEqual([]);
  });
});
