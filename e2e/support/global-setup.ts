/**
 * Global setup of the end-to-end projects: builds the shared test pages once per run and names
 * their folders to the workers in the environment they inherit. Both end-to-end projects call it;
 * they share the one build, and the last one done removes it.
 */
import { rm } from 'node:fs/promises';
import { buildPage, SHARED_PAGES } from './build-page.ts';

interface RunPages {
  folders: Promise<Array<[variable: string, folder: string]>>;
  users: number;
}

// The global setups of all projects run in the main process: this is where they meet.
const run = globalThis as { e2eRunPages?: RunPages };

export async function setup(): Promise<() => Promise<void>> {
  run.e2eRunPages ??= {
    folders: Promise.all(
      Object.values(SHARED_PAGES).map(async ({ root, variable }) => [variable, await buildPage(root)]),
    ),
    users: 0,
  };
  const pages = run.e2eRunPages;
  pages.users++;
  const folders = await pages.folders;
  for (const [variable, folder] of folders) process.env[variable] = folder;
  return async () => {
    pages.users--;
    if (pages.users > 0) return;
    run.e2eRunPages = undefined;
    await Promise.all(folders.map(([, folder]) => rm(folder, { recursive: true, force: true })));
  };
}
