import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedPage } from './support/build-page.ts';
import { E2E } from './support/dev-server.ts';

describe('a page downloading through the file controller', () => {
  let e2e: E2E;
  let page: Page;

  beforeAll(async () => {
    e2e = await E2E.start({ pageDir: await sharedPage('fileController') });
    page = await e2e.open('/');
  });

  afterAll(() => e2e?.stop());

  it('shows nothing for the image until its file is stored and verified, then the stored file, without a reload', async () => {
    const started = await page.evaluate(() => window.pageStarted);
    await expect
      .poll(() => page.locator('#welcome').getAttribute('src'), { timeout: 20_000 })
      .toMatch(/^blob:/);
    await expect
      .poll(() =>
        page.locator('#welcome').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth),
      )
      .toBeGreaterThan(0);
    const shown = await page.evaluate(() => window.shownUrls);
    expect(shown[0]).toBeNull();
    expect(shown.at(-1)).toMatch(/^blob:/);
    expect(await page.evaluate(() => window.pageStarted)).toBe(started);

    const finished = await e2e.calls('screenDownloadInfo_addDownloadedItem');
    expect(finished.map((call) => (call.params[1] as { _id: string })._id)).toContain('item-welcome');
  });
});
