/**
 * The permanent device id of a player window: 16 random letters and digits in the file
 * "deviceid" and the window's page number, in "/opt/dorvex" when this account may write there,
 * else in "dorvexPerm" in the application-data folder. Made once, then read back unchanged.
 */
import { randomInt } from 'node:crypto';
import { constants } from 'node:fs';
import { access, mkdir, readFile, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';

export interface PermanentIdFolders {
  shared: string;
  own: string;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 16;

export function permanentIdFolders(
  env: Record<string, string | undefined> = process.env,
): PermanentIdFolders {
  const config = env.XDG_CONFIG_HOME?.startsWith('/')
    ? env.XDG_CONFIG_HOME
    : join(env.HOME || homedir(), '.config');
  return { shared: '/opt/dorvex', own: join(config, 'dorvexPerm') };
}

async function writable(folder: string): Promise<boolean> {
  return access(folder, constants.W_OK).then(
    () => true,
    () => false,
  );
}

export async function permanentDeviceId(
  page: number,
  folders: PermanentIdFolders,
  log: (line: string) => void,
): Promise<string> {
  let folder = folders.shared;
  if (!(await writable(folder))) {
    log('NO /OPT/DORVEX FOLDER ACCESS');
    folder = folders.own;
  }
  const file = join(folder, `deviceid${page}`);
  const stored = await readFile(file, 'utf8').catch(() => '');
  if (stored !== '') return stored;
  const id = Array.from({ length: ID_LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
  await mkdir(folder, { recursive: true });
  await writeFile(file, id, 'utf8');
  return id;
}
