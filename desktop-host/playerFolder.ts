/**
 * The player folder "dorvex" under $XDG_CONFIG_HOME (else ~/.config): `tmp` for transfers in
 * flight, emptied at every start that holds the account's lock; `data` for stored media; `browser`
 * for Chromium's profile.
 */
import { mkdir, rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { type InstanceLock, takeInstanceLock } from './singleInstance.ts';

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

/**
 * Takes the single-instance lock, creating only the folder it lives in, and prepares the folders
 * once this start holds it: a second start must leave the running host's transfers in `tmp` alone.
 */
export async function claimPlayerFolders(
  folders: PlayerFolders,
  onSecondStart: () => void,
): Promise<InstanceLock | null> {
  await mkdir(folders.root, { recursive: true });
  const lock = await takeInstanceLock(folders.root, onSecondStart);
  if (lock) await preparePlayerFolders(folders);
  return lock;
}

async function preparePlayerFolders(folders: PlayerFolders): Promise<void> {
  await rm(folders.tmp, { recursive: true, force: true });
  await mkdir(folders.tmp, { recursive: true });
  await mkdir(folders.data, { recursive: true });
  await mkdir(folders.browser, { recursive: true });
}
