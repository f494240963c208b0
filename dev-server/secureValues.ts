/**
 * The custom-value methods that touch secret values. "getSecureValue": the clear value of an
 * encrypted custom value of the caller's screen or channel, by its id: one written at run time
 * (the server-only collection "secureValues"), else the fixture's `secureValues`. "setCustomValue":
 * writes one value of the caller's screen or channel; an encrypted one keeps its clear value
 * server-only and publishes a stand-in cipher text, new at each write. No value is ever logged.
 */
import { randomUUID } from 'node:crypto';
import { sharedMethods } from '../lib/methods/sharedMethods.ts';
import { DDPError } from '../platform/ddp-server/index.ts';
import { serverContext } from './methodContext.ts';
import type { MethodBody } from './methods.ts';

const CUSTOM_VALUES = 'customValues';
const SECURE_VALUES = 'secureValues';

const getSecureValue: MethodBody = (env, id) => {
  if (typeof id !== 'string') throw new DDPError(400, 'getSecureValue: the custom value id must be a text');
  const doc = env.data.collection(CUSTOM_VALUES).findOne(id) as { isEncrypted?: boolean } | undefined;
  const written = env.data.collection(SECURE_VALUES).findOne(id) as { clear?: string } | undefined;
  const clear = written ? written.clear : env.fixture().secureValues?.[id];
  if (!doc?.isEncrypted || clear === undefined)
    throw new DDPError(404, `getSecureValue: no encrypted value ${id}`);
  console.log(`dev-server: getSecureValue ${id}`);
  return clear;
};

type ValueRecord = {
  key?: unknown;
  value?: unknown;
  scope?: unknown;
  isPublic?: unknown;
  isEncrypted?: unknown;
  screenId?: unknown;
};

const setCustomValue: MethodBody = (env, given) => {
  const record = (typeof given === 'object' && given !== null ? given : {}) as ValueRecord;
  const { key, value, scope, isPublic, isEncrypted, screenId } = record;
  if (typeof key !== 'string' || key === '' || typeof screenId !== 'string')
    throw new DDPError(400, 'setCustomValue needs a key and the screen id');
  const channelId = env.data.collection('screens').findOne(screenId)?.channelId;
  if (typeof channelId !== 'string') throw new DDPError(404, `setCustomValue: no screen ${screenId}`);
  const [parentType, parentId] = scope === 'channel' ? ['channel', channelId] : ['screen', screenId];
  const secret = isEncrypted === true;
  const stored = secret ? `stand-in-cipher-${randomUUID()}` : value;
  const result = sharedMethods.upsertCustomValue(
    serverContext(env),
    key,
    stored,
    parentType,
    parentId,
    channelId,
    typeof isPublic === 'boolean' ? isPublic : undefined,
  ) as { id: string; isNew: boolean };
  const secrets = env.data.collection(SECURE_VALUES);
  if (secret) secrets.upsert({ _id: result.id }, { $set: { clear: String(value) } });
  else secrets.remove(result.id);
  env.data.collection(CUSTOM_VALUES).update(result.id, { $set: { isEncrypted: secret } });
  console.log(
    `dev-server: setCustomValue ${key} of ${parentType} ${parentId}${secret ? ' (encrypted)' : ''}`,
  );
  return result;
};

export const secureValueMethods: Record<string, MethodBody> = { getSecureValue, setCustomValue };
