/**
 * The credentials of the automatic Microsoft sign-in: the secure custom value "DORVEX_MS_PWD" and
 * the custom value "DORVEX_MS_USER", else both from the Linux configuration. Without both there
 * is no sign-in. A failed configuration read rejects, which ends that page's set-up. The values
 * are never logged.
 */

export interface CredentialSources {
  customValue(key: string): Promise<unknown>;
  /** The Linux configuration of the device: a value, the empty text when unset, null off Linux. */
  linuxReadConfig?(key: string): Promise<unknown>;
}

const given = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

export async function signInCredentials(
  sources: CredentialSources,
): Promise<{ user: string; password: string } | undefined> {
  const [user, password] = await Promise.all([
    sources.customValue('DORVEX_MS_USER').catch(() => null),
    sources.customValue('DORVEX_MS_PWD').catch(() => null),
  ]);
  if (given(user) && given(password)) return { user: String(user), password: String(password) };
  if (!sources.linuxReadConfig) return undefined;
  const configured = {
    user: given(await sources.linuxReadConfig('DORVEX_MS_USER')),
    password: given(await sources.linuxReadConfig('DORVEX_MS_PASSWORD')),
  };
  return configured.user && configured.password
    ? { user: configured.user, password: configured.password }
    : undefined;
}
