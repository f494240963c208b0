/**
 * A second build of the player page, as the next release would be: the same sources with one more
 * line in the entry module, so that the entry bundle and the chunks that import it get new names.
 */
import { mkdtemp, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

const ROOT = join(import.meta.dirname, '../..');

export async function buildNextPlayerPage(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'e2e-next-page-'));
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    plugins: [
      {
        name: 'next-release',
        transform: (code, id) =>
          id.endsWith('/client/main.ts') ? `${code}\nconsole.log('player page: next release');` : undefined,
      },
    ],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** The addresses of a built page's script and style bundles, sorted. */
export async function bundlePaths(pageDir: string): Promise<string[]> {
  const names = await readdir(join(pageDir, 'assets'));
  return names
    .filter((name) => /\.(js|css)$/.test(name))
    .map((name) => `/assets/${name}`)
    .sort();
}
