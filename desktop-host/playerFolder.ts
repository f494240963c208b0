/**
 * The player folder "dorvex" under $XDG_CONFIG_HOME (else ~/.config): `tmp` for transfers in
 * flight, emptied at every start; `data` for stored media; `browser` for Chromium's profile.
 */
import { mkdir, rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';

export interface PlayerFolders {
  root: string;
  tmp: string;
  data: string;
  browser: string;
}

export function playerFolders(env: Record<string, string | undefined> = process.env): PlayerFolders {
  const config = env.XDG_CONFIG_HOME?.startsWith('/')
    ? env.XDG_CONFIG_HOME
    : join(env.HOME || homedir(), '.config');
  const root = join(config, 'dorvex');
  return { root, tmp: join(root, 'tmp'), data: join(root, 'data'), browser: join(root, 'browser') };
}

export async function preparePlayerFolders(folders: PlayerFolders): Promise<void> {
  await rm(folders.tmp, { recursive: true, force: true });
  await mkdir(folders.tmp, { recursive: true });
  await mkdir(folders.data, { recursive: true });
  await mkdir(folders.browser, { recursive: true });
}
