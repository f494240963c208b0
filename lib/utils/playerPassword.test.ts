// The player password's digest: WebCrypto's SHA-256, the offline form and the check.
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  channelStoredForm,
  digestPassword,
  passwordMatches,
  readLockKey,
  sameText,
} from './playerPassword.ts';
import { sha256Hex } from './sha256.ts';

/**
 * The reference digest, in lowercase hex, from the UTF-8 bytes of the text.
 */
async function webCryptoHex(text: string): Promise<string> {
  const digest = await webcrypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Buffer.from(digest).toString('hex');
}

describe('player password', () => {
  // The lengths sit at the edges of SHA-256's 64-byte blocks. Padding takes at least 9 bytes, so
  // 55 bytes still fit one block, 56 need a second, and 64 fill one before any padding. The last
  // text has characters of several bytes and spans several blocks.
  it.each(['', 'abc', '1234', 'x'.repeat(55), 'y'.repeat(56), 'z'.repeat(64), 'Grüße 🎉 '.repeat(20)])(
    'SHA-256 of %j matches WebCrypto',
    async (text) => {
      expect(sha256Hex(text)).toBe(await webCryptoHex(text));
    },
  );

  // A key may be the clear text or a digest object, and the entered text is checked against either
  // form. A prefix or a longer text must fail as well.
  it.each([
    ['the clear password', '1234', '1234', true],
    ['a wrong password', '1234', '0000', false],
    ['a prefix', '1234', '123', false],
    ['a longer text', '1234', '12345', false],
    ['the stored digest', digestPassword('1234'), '1234', true],
    ['a wrong one against the digest', digestPassword('1234'), '0000', false],
  ])('%s', (_name, key, entered, matches) => {
    expect(passwordMatches(entered, key)).toBe(matches);
  });

  it('keeps no clear password in the stored channel and salts every digest', () => {
    const channel = { _id: 'c', settings: { playerLockKey: '1234', bgColor: '#fff' } };
    const stored = channelStoredForm.compress(channel) as typeof channel;
    expect(JSON.stringify(stored)).not.toContain('1234');
    expect(stored.settings.bgColor).toBe('#fff');
    // Compressing must leave its input alone: the channel object in use keeps its key, and only
    // the returned form carries the digest.
    expect(channel.settings.playerLockKey).toBe('1234');
    // The stored key must survive being read back; `readLockKey` may give undefined, so the result
    // is tested before matching.
    const key = readLockKey(stored.settings.playerLockKey);
    expect(key && passwordMatches('1234', key)).toBe(true);
    // Two digests of one password differ, so a digest cannot be checked by making another and
    // comparing; `passwordMatches` has to do it.
    expect(digestPassword('1234').sha256).not.toBe(digestPassword('1234').sha256);
  });

  // A number is no key, and neither is an object that carries `sha256` alone.
  it.each([
    ['', undefined],
    [undefined, undefined],
    [42, undefined],
    [{ sha256: 'a' }, undefined],
  ])('a lock key of %j is none', (value, expected) => {
    expect(readLockKey(value)).toBe(expected);
  });

  it('compares texts of every length', () => {
    expect([sameText('ab', 'ab'), sameText('ab', 'abc'), sameText('', '')]).toEqual([true, false, true]);
  });
});
