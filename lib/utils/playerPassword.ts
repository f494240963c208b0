/**
 * The player password (`settings.playerLockKey`) as a secret: the offline copy of a channel keeps
 * a salted SHA-256 digest in its place, and a check compares digests in a time that does not depend
 * on where the texts differ. The password itself is never logged.
 */
import { sha256Hex } from './sha256.ts';

/** The stored form of a password in the offline copy. */
export interface PasswordDigest {
  sha256: string;
  salt: string;
}

export type LockKey = string | PasswordDigest;

export function isPasswordDigest(value: unknown): value is PasswordDigest {
  const digest = value as Partial<PasswordDigest> | null;
  return (
    typeof digest === 'object' &&
    digest !== null &&
    typeof digest.sha256 === 'string' &&
    typeof digest.salt === 'string'
  );
}

/** A set password: a non-empty text or a stored digest. */
export function readLockKey(value: unknown): LockKey | undefined {
  if (typeof value === 'string') return value ? value : undefined;
  return isPasswordDigest(value) ? value : undefined;
}

function newSalt(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function digestPassword(password: string, salt = newSalt()): PasswordDigest {
  return { sha256: sha256Hex(`${salt}:${password}`), salt };
}

/** Texts compared without an early exit. */
export function sameText(a: string, b: string): boolean {
  let difference = a.length ^ b.length;
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i += 1) difference |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  return difference === 0;
}

/** Whether `entered` is the password; a clear password is digested too, so both forms cost the same. */
export function passwordMatches(entered: string, lockKey: LockKey): boolean {
  const expected = typeof lockKey === 'string' ? digestPassword(lockKey) : lockKey;
  return sameText(digestPassword(entered, expected.salt).sha256, expected.sha256);
}

interface ChannelLike {
  settings?: { playerLockKey?: unknown } & Record<string, unknown>;
}

/** The offline form of a channel: its clear password replaced by a digest. */
export function withPasswordDigest<T extends ChannelLike>(channel: T): T {
  const key = channel.settings?.playerLockKey;
  if (typeof key !== 'string' || !key) return channel;
  return { ...channel, settings: { ...channel.settings, playerLockKey: digestPassword(key) } };
}

/** The offline store's stored form of channels. */
export const channelStoredForm = {
  compress: (doc: Record<string, unknown>) => withPasswordDigest(doc as ChannelLike),
  decompress: (stored: unknown) => stored,
};
