/**
 * What the screen benchmarks share: numeric command-line options, and the demo screen opened in
 * headless Chromium against the local signage server.
 */
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { parseFixture } from '../../dev-server/fixture.ts';
import { DevServer } from '../../dev-server/server.ts';
import { launchBrowser } from '../../e2e/support/browser.ts';
import { buildPlayerPage } from '../../e2e/support/build-page.ts';

type Browser = Awaited<ReturnType<typeof launchBrowser>>;

/** Parses `--name value` options that are all numbers, each with its default. */
export function numberOptions<K extends string>(defaults: Record<K, string>): Record<K, number> {
  const options = Object.fromEntries(
    (Object.entries(defaults) as Array<[K, string]>).map(([name, value]) => [
      name,
      { type: 'string' as const, default: value },
    ]),
  );
  const { values } = parseArgs({ options });
  return Object.fromEntries(Object.entries(values).map(([name, value]) => [name, Number(value)])) as Record<
    K,
    number
  >;
}

/** Serves the fixture and launches Chromium; heap figures come after a forced collection, not rounded to the default coarse buckets. */
export async function startDemo(
  fixture: Record<string, unknown>,
  flags: string[] = [],
  pageDir?: string,
): Promise<{ server: DevServer; browser: Browser }> {
  const server = new DevServer({
    fixture: parseFixture(fixture, join(import.meta.dirname, '../..')),
    port: 0,
    pageDir: pageDir ?? (await buildPlayerPage()),
  });
  await server.listen();
  const browser = await launchBrowser(['--js-flags=--expose-gc', '--enable-precise-memory-info', ...flags]);
  return { server, browser };
}

/** Opens the demo screen with the benchmark's probe installed before the page's own scripts. */
export async function openScreen(browser: Browser, url: string, probe: string) {
  const page = await (await browser.newContext()).newPage();
  await page.addInitScript(`localStorage.setItem('dorvex.screenId', 'screen-demo'); ${probe}`);
  await page.goto(url);
  return page;
}
