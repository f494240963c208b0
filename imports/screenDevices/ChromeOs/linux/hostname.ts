/**
 * Renames the machine after its screen: `hostnamectl` and a literal replacement in "/etc/hosts",
 * both as root. Both names enter a root `sed` expression, so only valid host names pass (labels of
 * letters, digits and hyphens, dots between), and the dots of the old name are escaped.
 */
import type { LinuxAppShell } from '../../../../platform/chrome-app/linux-shell.ts';
import { privilegedOptions, runPrivileged } from './privileged.ts';

const LOCK_FILE = '/home/dorvex/.config/dorvexPlayer/SingletonLock';
const LOCK_TIMEOUT_MS = 1000;
const MAX_NAME_LENGTH = 253;
const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

export function isValidHostname(name: unknown): name is string {
  if (typeof name !== 'string' || name === '' || name.length > MAX_NAME_LENGTH) return false;
  return name.split('.').every((label) => LABEL.test(label));
}

function checked(name: string, which: string): string {
  if (!isValidHostname(name))
    throw new Error(`the ${which} host name ${JSON.stringify(name)} is not a valid host name`);
  return name;
}

async function currentName(linux: LinuxAppShell, password: string | undefined): Promise<string> {
  const { stdout } = await linux.run('cat', ['/etc/hostname'], privilegedOptions(password));
  return stdout.trim().replace('\0', '');
}

/** The steps in order; the first failure (or refused name) ends them. */
export async function setHostname(
  linux: LinuxAppShell,
  name: unknown,
  password: string | undefined,
): Promise<void> {
  const wanted = checked(typeof name === 'string' ? name : '', 'screen');
  const before = checked(await currentName(linux, password), 'current');
  await runPrivileged(linux, ['hostnamectl', 'set-hostname', wanted], password);
  await linux.run('rm', [LOCK_FILE], { timeoutMs: LOCK_TIMEOUT_MS });
  const after = checked(await currentName(linux, password), 'new');
  const expression = `s/${before.replace(/\./g, '\\.')}/${after}/g`;
  await runPrivileged(linux, ['sed', '-i', expression, '/etc/hosts'], password);
}
