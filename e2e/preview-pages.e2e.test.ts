/**
 * What an editor sees on the preview pages, in Chromium against the local server: one item or node
 * as it plays, a playlist stepping under the previous/next zones, and the refusals of a wrong link.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPlayerPage } from './support/build-page.ts';
import { E2E } from './support/dev-server.ts';
import { holdClock, runClock } from './support/page-clock.ts';

const shownImage = (page: Page) =>
  page.evaluate(() => {
    const node = document.querySelector('.node-preview .viewer-node');
    const image = node?.querySelector('img, [style*="background-image"]') as HTMLElement | null;
    return {
      classes: node?.className ?? null,
      id: node?.id ?? null,
      source: image ? (image.getAttribute('src') ?? image.style.backgroundImage) : null,
    };
  });

/** The node of the element the viewer shows last. */
const currentNode = (page: Page) =>
  page.evaluate(() => {
    const controller = (
      globalThis as {
        viewerController?: {
          currentElement(reactive: boolean): { nodeId?: string; shown?: boolean } | undefined;
        };
      }
    ).viewerController;
    const element = controller?.currentElement(false);
    return element?.shown ? (element.nodeId ?? null) : null;
  });

describe('preview pages', () => {
  let e2e: E2E;

  beforeAll(async () => {
    e2e = await E2E.start({ pageDir: await buildPlayerPage() });
  });

  afterAll(async () => {
    await e2e?.stop();
  });

  it('the item preview shows the item in the standard look and logs no spot', async () => {
    const logged = async () => (await e2e.admin<unknown[]>('GET', '/dev/sinks/viewerLog/records')).length;
    const before = await logged();
    const page = await e2e.open('/itemPreview/item-welcome?autoplay=true', { clock: new Date() });
    await expect.poll(async () => (await shownImage(page)).source).toContain('welcome');
    const shown = await shownImage(page);
    expect(shown.id).toBe('-1');
    expect(shown.classes).toContain('standard');
    expect(shown.classes).toContain('render-standard');
    await holdClock(page);
    await runClock(page, 10_000);
    expect((await shownImage(page)).source).toContain('welcome');
    expect(await page.locator('.control-overlay').count()).toBe(0);
    expect(await logged()).toBe(before);
  });

  it('a "cdnPath" from a foreign origin is refused: the channel\'s path serves and the record drops it', async () => {
    const logs: string[] = [];
    const page = await e2e.open('/itemPreview/item-welcome?autoplay=true&cdnPath=https://evil.test/c');
    page.on('console', (message) => logs.push(message.text()));
    await expect.poll(async () => (await shownImage(page)).source).toContain('welcome');
    expect((await shownImage(page)).source).not.toContain('evil.test');
    const record = await page.evaluate(
      () => (globalThis as { screenDevice?: { preview?: unknown } }).screenDevice?.preview,
    );
    expect(record).toEqual({ type: 'item', itemId: 'item-welcome', autoPlaySupport: true });
  });

  it("the node preview uses the node's transition", async () => {
    const page = await e2e.open('/nodePreview/node-menu?autoplay=true');
    await expect.poll(async () => (await shownImage(page)).source).toContain('menu');
    const shown = await shownImage(page);
    expect(shown.id).toBe('node-menu');
    expect(shown.classes).toContain('left');
  });

  it('the playlist preview plays the playlist and its side zones step back and forth; a wrong token shows only the spinner', async () => {
    const page = await e2e.open('/playlist/playlist-demo/demo-preview?autoplay=true');
    await expect.poll(() => currentNode(page)).toBe('node-welcome');
    const { width, height } = page.viewportSize() ?? { width: 1280, height: 720 };
    await page.mouse.click(width * 0.05, height / 2);
    await expect.poll(() => currentNode(page), { timeout: 5000 }).toBe('node-layout-data');
    await page.mouse.click(width * 0.95, height / 2);
    await expect.poll(() => currentNode(page), { timeout: 5000 }).toBe('node-welcome');
    await page.mouse.click(width * 0.95, height / 2);
    await expect.poll(() => currentNode(page), { timeout: 5000 }).toBe('node-video');
    expect(await page.locator('.control-overlay .previous').count()).toBe(1);

    const refused = await e2e.open('/playlist/playlist-demo/not-the-token?autoplay=true');
    await expect.poll(() => refused.locator('.preview-loading').count()).toBe(1);
    await expect
      .poll(async () => (await e2e.subscriptions()).filter((sub) => sub.name === 'playlistPreview').length)
      .toBe(2);
    expect(await refused.locator('#viewer').count()).toBe(0);
  });
});
