/**
 * Bundles a test page with Vite into a temporary folder, the way the player page is built, so
 * that end-to-end tests run exactly what a browser would load.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { MODERN_ONLY_MODE } from '../../legacy/legacy-half.ts';

/** With `legacy`, the page's legacy half for old engines is built too; the other pages run in today's Chromium. */
export async function buildPage(root: string, options: { legacy?: boolean } = {}): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'e2e-page-'));
  await build({
    root,
    configFile: join(import.meta.dirname, '../../vite.config.ts'),
    logLevel: 'warn',
    mode: options.legacy ? 'production' : MODERN_ONLY_MODE,
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** The player page, built once per test run. */
let playerPage: Promise<string> | null = null;

export function buildPlayerPage(): Promise<string> {
  playerPage ??= buildPage(join(import.meta.dirname, '../..'));
  return playerPage;
}
