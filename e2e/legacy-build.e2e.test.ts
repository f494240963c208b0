/**
 * The legacy half of the player page in today's Chromium under the emulation of the old display
 * engines, Chromium 38 and Chromium 53: every built-in and Web API the engine lacked is deleted
 * before the page's scripts run. Each run boots the demo screen against the local signage server
 * and must show its first element, log its spot, raise no error and hold only styles the old
 * engine reads. The emulation must bite: the modern half does not boot under it, nor does a page
 * that uses an API nothing polyfills.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { missingFeatures } from '../legacy/old-engine.ts';
import { checkStyleTexts } from '../legacy/style-check.ts';
import { buildPage } from './support/build-page.ts';
import { demoFixture } from './support/demo-fixture.ts';
import { DEMO_FIXTURE, E2E } from './support/dev-server.ts';
import { colourDistance, dominantColour } from './support/dominant-colour.ts';
import { firstShown, openAsOldEngine, pageHalf, styleTexts, watchFirstShown } from './support/legacy-page.ts';

const ROOT = join(import.meta.dirname, '..');
const WELCOME = (() => {
  const demo = JSON.parse(readFileSync(DEMO_FIXTURE, 'utf8'));
  const item = demo.collections.items.find((entry: { _id: string }) => entry._id === 'item-welcome');
  return {
    address: `/${item.path}/${item.rawPath}`,
    file: join(ROOT, 'dev-server/fixtures/media', item.path, item.rawPath),
  };
})();
/** A screenshot's dominant colour this close to the picture's is the picture on screen. */
const SAME_COLOUR = 40;
// The legacy half's Babel passes take a minute on a busy machine.
const BUILD_TIMEOUT_MS = 300_000;

let built: string;
let faultPage: string;

beforeAll(async () => {
  [built, faultPage] = await Promise.all([
    buildPage(ROOT, { legacy: true }),
    buildPage(join(import.meta.dirname, 'pages/old-engine-fault'), { legacy: true }),
  ]);
}, BUILD_TIMEOUT_MS);

/** A server of its own serving `half` of `pageDir` (and the demo, or `fixture`), stopped with the test. */
async function serving(
  pageDir: string,
  half: 'legacy' | 'modern',
  finished: (stop: () => Promise<void>) => void,
  fixture?: Record<string, unknown>,
) {
  const e2e = await E2E.start({ pageDir: await pageHalf(pageDir, half), fixture });
  finished(() => e2e.stop());
  return e2e;
}

/** The demo screen playing "Welcome" for 2 s, then the demo's HLS stream. */
function welcomeThenStream(): Record<string, unknown> {
  const demo = demoFixture();
  demo.collections.playlists = demo.collections.playlists.filter(
    (playlist) => playlist._id === 'playlist-demo',
  );
  demo.collections.nodes = ['item-welcome', 'item-hls-stream'].map((itemId, position) => ({
    _id: `node-${position}`,
    playlistId: 'playlist-demo',
    itemId,
    position,
    duration: position === 0 ? 2 : 5,
    validLoops: [1],
    disabled: false,
  }));
  return demo;
}

describe('the legacy half under an old engine', () => {
  it.for([38, 53])(
    "Chromium %i: shows the demo screen's first element, logs its spot, raises no error and keeps to its styles",
    async (version, { onTestFinished }) => {
      const e2e = await serving(built, 'legacy', onTestFinished);
      const opened = await openAsOldEngine(e2e, '/', version);
      const { page, probe, problems } = opened;
      await expect.poll(() => opened.report).toBeDefined();
      const report = opened.report;
      const { builtins, apis } = missingFeatures(version);
      console.log(
        `Chromium ${version} emulation: ${builtins.length} built-ins and ${apis.length} Web API members listed; ` +
          `${report?.deleted} deleted, ${report?.constructorsStubbed} constructors stubbed, ` +
          `${report?.notFound} not found in this Chromium; cannot be deleted: ${report?.undeletable.join(', ') || 'none'}`,
      );
      expect(report?.deleted).toBeGreaterThan(0);

      await watchFirstShown(probe);
      await expect.poll(() => firstShown(probe), { timeout: 30_000 }).not.toBeNull();
      const shown = await firstShown(probe);
      expect(shown?.picture.endsWith(WELCOME.address)).toBe(true);
      const clean = await e2e.open('/dev/calls');
      const drawn = await dominantColour(clean, await page.screenshot());
      const picture = await dominantColour(clean, readFileSync(WELCOME.file));
      expect(colourDistance(drawn, picture)).toBeLessThan(SAME_COLOUR);

      await expect
        .poll(
          async () =>
            (await e2e.calls('viewerLog')).map((call) => (call.params[0] as { itemId: string }).itemId),
          {
            timeout: 30_000,
          },
        )
        .toContain('item-welcome');
      expect(await checkStyleTexts(await styleTexts(probe))).toEqual([]);
      expect(problems).toEqual([]);
    },
  );

  it('Chromium 38: loads the hls.js light chunk when a stream comes, and hls.js asks for its playlist', async ({
    onTestFinished,
  }) => {
    const e2e = await serving(built, 'legacy', onTestFinished, welcomeThenStream());
    const { page, problems } = await openAsOldEngine(e2e, '/', 38);
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await expect
      .poll(() => requested.find((path) => path.endsWith('.m3u8')), { timeout: 30_000 })
      .toBeDefined();
    expect(requested.filter((path) => path.includes('hls.light'))).toEqual([
      expect.stringMatching(/^\/assets\/hls\.light-legacy-[\w-]+\.js$/),
    ]);
    expect(problems).toEqual([]);
  });

  it('is needed: the modern half does not boot under the Chromium 38 emulation', async ({
    onTestFinished,
  }) => {
    const e2e = await serving(built, 'modern', onTestFinished);
    const { page, probe, problems } = await openAsOldEngine(e2e, '/', 38);
    await expect.poll(() => problems.length).toBeGreaterThan(0);
    expect(problems[0]).toMatch(/is not defined|is not a function/);
    await page.waitForLoadState('networkidle');
    expect(await probe('document.getElementById("viewerContainer") !== null')).toBe(false);
  });
});

describe('the boot check', () => {
  it("fails a page that uses an API deleted there and not polyfilled, which runs in today's Chromium", async ({
    onTestFinished,
  }) => {
    const e2e = await serving(faultPage, 'legacy', onTestFinished);
    const today = await openAsOldEngine(e2e, '/');
    await expect.poll(() => today.probe('document.getElementById("state").textContent')).toBe('ready');
    expect(today.problems).toEqual([]);

    const old = await openAsOldEngine(e2e, '/', 38);
    await expect.poll(() => old.problems.length).toBeGreaterThan(0);
    expect(old.problems.join('\n')).toMatch(/replaceChildren is not a function/);
    expect(await old.probe('document.getElementById("state").textContent')).toBe('loading');
  });
});
