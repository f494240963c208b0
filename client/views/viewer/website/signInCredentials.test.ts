// Where the automatic sign-in takes its credentials from.
import { describe, expect, it } from 'vitest';
import { signInCredentials } from './signInCredentials.ts';

const values = (table: Record<string, unknown>) => (key: string) => Promise.resolve(table[key] ?? null);

describe('the sign-in credentials', () => {
  it.each([
    [
      'both custom values',
      { DORVEX_MS_USER: 'u@example.com', DORVEX_MS_PWD: 'pw' },
      { DORVEX_MS_USER: 'linux-user', DORVEX_MS_PASSWORD: 'linux-pw' },
      { user: 'u@example.com', password: 'pw' },
    ],
    [
      'one custom value missing: both from the Linux configuration',
      { DORVEX_MS_USER: 'u@example.com' },
      { DORVEX_MS_USER: 'linux-user', DORVEX_MS_PASSWORD: 'linux-pw' },
      { user: 'linux-user', password: 'linux-pw' },
    ],
    [
      'neither source complete',
      { DORVEX_MS_PWD: 'pw' },
      { DORVEX_MS_USER: 'linux-user', DORVEX_MS_PASSWORD: '' },
      undefined,
    ],
  ])('%s', async (_case, custom, linux, expected) => {
    expect(await signInCredentials({ customValue: values(custom), linuxReadConfig: values(linux) })).toEqual(
      expected,
    );
  });

  it('has none off Linux, and rejects when the configuration cannot be read', async () => {
    expect(await signInCredentials({ customValue: values({}) })).toBeUndefined();
    await expect(
      signInCredentials({
        customValue: values({}),
        linuxReadConfig: () => Promise.reject(new Error('no script')),
      }),
    ).rejects.toThrow('no script');
  });

  it('treats a failed custom value read as missing', async () => {
    const credentials = await signInCredentials({
      customValue: () => Promise.reject(new Error('offline')),
      linuxReadConfig: values({ DORVEX_MS_USER: 'linux-user', DORVEX_MS_PASSWORD: 'linux-pw' }),
    });
    expect(credentials).toEqual({ user: 'linux-user', password: 'linux-pw' });
  });
});
