/**
 * The method "getSecureValue": the clear value of an encrypted custom value, by its id, from the
 * fixture's server-only `secureValues`. Published documents carry only the stored (encrypted) value.
 */
import { DDPError } from '../platform/ddp-server/index.ts';
import type { MethodBody } from './methods.ts';

const getSecureValue: MethodBody = (env, id) => {
  if (typeof id !== 'string') throw new DDPError(400, 'getSecureValue: the custom value id must be a text');
  const doc = env.data.collection('customValues').findOne(id) as { isEncrypted?: boolean } | undefined;
  const clear = env.fixture().secureValues?.[id];
  if (!doc?.isEncrypted || clear === undefined)
    throw new DDPError(404, `getSecureValue: no encrypted value ${id}`);
  console.log(`dev-server: getSecureValue ${id}`);
  return clear;
};

export const secureValueMethods: Record<string, MethodBody> = { getSecureValue };
