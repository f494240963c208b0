/**
 * The legacy half's syntax check: every legacy chunk and the legacy polyfill chunk of a page build
 * must parse as ES5 (es-check, on acorn). Run as a script it builds the page into a temporary
 * folder and checks that build; arguments name other page builds or further ES5 files instead.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

const ROOT = join(import.meta.dirname, '..');

/** The legacy files of a page build; a build without its legacy entry or polyfill chunk is an error. */
export async function legacyFiles(pageDir: string): Promise<string[]> {
  const assets = join(pageDir, 'assets');
  const names = (await readdir(assets)).filter((name) => /-legacy-[\w-]+\.js$/.test(name));
  for (const required of ['index-legacy-', 'polyfills-legacy-']) {
    if (!names.some((name) => name.startsWith(required)))
      throw new Error(`${pageDir} holds no ${required}*.js: the build has no legacy half`);
  }
  return names.sort().map((name) => join(assets, name));
}

/** Whether every file parses as ES5, with es-check's report of the first that does not. */
export function checkEs5(files: readonly string[]): { passed: boolean; report: string } {
  const result = spawnSync('npx', ['--no-install', 'es-check', 'es5', '--noColor', ...files], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  return { passed: result.status === 0, report: `${result.stdout}${result.stderr}`.trim() };
}

async function builtPage(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'legacy-build-'));
  await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir } });
  return outDir;
}

async function main(targets: string[]): Promise<number> {
  const built = targets.length === 0 ? await builtPage() : undefined;
  try {
    const files: string[] = [];
    for (const target of built ? [built] : targets) {
      files.push(...(target.endsWith('.js') ? [target] : await legacyFiles(target)));
    }
    const { passed, report } = checkEs5(files);
    console.log(report);
    console.log(passed ? `ES5: ${files.length} files parse` : 'ES5: a legacy file does not parse as ES5');
    return passed ? 0 : 1;
  } finally {
    if (built) await rm(built, { recursive: true, force: true });
  }
}

if (process.argv[1] === import.meta.filename) process.exitCode = await main(process.argv.slice(2));
