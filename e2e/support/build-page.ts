/**
 * Bundles a test page with Vite into a temporary folder, the way the player page is built, so
 * that end-to-end tests run exactly what a browser would load. The pages several files serve are
 * built once per run by the global setup; without it (a benchmark) each process builds its own.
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

/** Each shared page: its source folder, and the variable that names its folder built for the run. */
export const SHARED_PAGES = {
  player: { root: join(import.meta.dirname, '../..'), variable: 'E2E_PLAYER_PAGE' },
  fileController: {
    root: join(import.meta.dirname, '../pages/file-controller'),
    variable: 'E2E_FILE_CONTROLLER_PAGE',
  },
};
export type SharedPage = keyof typeof SHARED_PAGES;

const builtHere = new Map<SharedPage, Promise<string>>();

/** The folder of a shared page: the run's build when there is one, else built here once. */
export function sharedPage(name: SharedPage): Promise<string> {
  const { root, variable } = SHARED_PAGES[name];
  const forRun = process.env[variable];
  if (forRun) return Promise.resolve(forRun);
  const built = builtHere.get(name) ?? buildPage(root);
  builtHere.set(name, built);
  return built;
}

export function buildPlayerPage(): Promise<string> {
  return sharedPage('player');
}
