/**
 * The Linux player's configuration file "/etc/dorvex.conf" through its read and write scripts. The
 * file is a shell file the scripts load into their shell, so a key or value from the server is
 * checked before it reaches the write script: a quote or a line break in a value would run there.
 */
import type { LinuxAppShell } from '../../../../platform/chrome-app/linux-shell.ts';

export const READ_CONFIG_SCRIPT = '/opt/dorvex/read-config.sh';
export const WRITE_CONFIG_SCRIPT = '/opt/dorvex/write-config.sh';

/** A key after the display prefix: an upper-case shell variable name, the prefix's "_" and digits first. */
const CONFIG_KEY = /^_?[0-9]*[A-Z][A-Z0-9_]*$/;
const UNSAFE_VALUE = /[\0\r\n']/;
const WHOLE_NUMBER = /^-?[0-9]+$/;
/** Addresses and folders stored without their trailing "/" (display 0's keys only). */
const TRIMMED_KEYS = new Set(['DORVEX_PLAYER_URL', 'DORVEX_UPDATE_URL', 'DORVEX_USER_DATA_DIR']);

export class ConfigRefusal extends Error {}

/** "_" and the display in front of the key of every display other than "0". */
export function configKey(key: unknown, display: string | undefined): string {
  const prefix = display && display !== '0' ? `_${display}` : '';
  const full = `${prefix}${typeof key === 'string' ? key : ''}`;
  if (!CONFIG_KEY.test(full)) throw new ConfigRefusal(`refused configuration key ${JSON.stringify(key)}`);
  return full;
}

/** The write script's arguments: type, key and value; refuses what the shell file cannot hold literally. */
export function writeConfigArgs(
  key: unknown,
  value: unknown,
  type: unknown,
  display: string | undefined,
): string[] {
  const full = configKey(key, display);
  const kind = type === 'INT' ? 'INT' : 'STRING';
  let text = value === undefined || value === null ? '' : String(value);
  if (UNSAFE_VALUE.test(text))
    throw new ConfigRefusal(`refused a value for ${full}: a quote, line break or NUL`);
  if (kind === 'INT' && !WHOLE_NUMBER.test(text))
    throw new ConfigRefusal(`refused a value for ${full}: not a whole number`);
  if (TRIMMED_KEYS.has(full) && text.endsWith('/')) text = text.slice(0, -1);
  return [kind, full, text];
}

export async function readConfig(
  linux: LinuxAppShell,
  key: unknown,
  display: string | undefined,
): Promise<string> {
  const { stdout } = await linux.run(READ_CONFIG_SCRIPT, [configKey(key, display)]);
  return stdout.trim();
}

export async function writeConfig(
  linux: LinuxAppShell,
  key: unknown,
  value: unknown,
  type: unknown,
  display: string | undefined,
): Promise<string> {
  const args = writeConfigArgs(key, value, type, display);
  // The key only: values such as sign-in passwords are secrets.
  console.log('LINUX WRITE CONFIG', args[1]);
  return (await linux.run(WRITE_CONFIG_SCRIPT, args)).stdout;
}
