/**
 * Who may call what on the local server: a connection writes only for the screen it follows (its
 * running `screenChannel` subscriptions), that screen's channel and the pairing token it watches.
 * A refused call logs one line and gets the answer a missing screen gets (the room bookings: error 403).
 */
import type { MethodEnvironment } from './methods.ts';
import { roomBookingChecks } from './roomBookings.ts';

export interface Caller {
  screens: Set<string>;
  channels: Set<string>;
  tokens: Set<string>;
}

function textParams(lists: unknown[][]): string[] {
  return lists.map((params) => params[0]).filter((id): id is string => typeof id === 'string' && id !== '');
}

/** What the calling connection follows; nothing for a call without a connection. */
export function callerOf(env: MethodEnvironment): Caller {
  const connection = env.connection?.id;
  if (!connection || !env.activity) return { screens: new Set(), channels: new Set(), tokens: new Set() };
  const screens = new Set(textParams(env.activity.liveParams(connection, 'screenChannel')));
  const channels = new Set<string>();
  for (const screenId of screens) {
    const channelId = env.data.collection('screens').findOne(screenId)?.channelId;
    if (typeof channelId === 'string') channels.add(channelId);
  }
  return {
    screens,
    channels,
    tokens: new Set(textParams(env.activity.liveParams(connection, 'screenTokens'))),
  };
}

export function refuse(env: MethodEnvironment, method: string, what: unknown): void {
  const followed = [...callerOf(env).screens];
  console.warn(
    `dev-server: ${method}: refused for connection ${env.connection?.id ?? '?'}: ${JSON.stringify(what)} is not what it follows (${followed.length > 0 ? followed.join(', ') : 'no screen'})`,
  );
}

/** The checks of the methods that write: true when the caller may make this call. */
type Check = (caller: Caller, env: MethodEnvironment, params: unknown[]) => boolean;

const ownScreen: Check = (caller, _env, [screenId]) =>
  typeof screenId === 'string' && caller.screens.has(screenId);

const ownToken: Check = (caller, _env, [tokenId]) =>
  typeof tokenId === 'string' && caller.tokens.has(tokenId);

const ownMessage: Check = (caller, env, [messageId]) => {
  if (typeof messageId !== 'string') return false;
  const message = env.data.collection('messages').findOne(messageId);
  if (!message) return true;
  const screens = Array.isArray(message.screens) ? message.screens : [];
  return [message.screenId, ...screens].some((id) => typeof id === 'string' && caller.screens.has(id));
};

/** A custom value of the followed screen or of its channel, in that channel. */
const ownCustomValue: Check = (caller, env, [, , parentType, parentId, channelId]) => {
  if (typeof parentId !== 'string' || typeof channelId !== 'string' || !caller.channels.has(channelId))
    return false;
  if (parentType === 'channel') return parentId === channelId;
  if (parentType !== 'screen' || !caller.screens.has(parentId)) return false;
  return env.data.collection('screens').findOne(parentId)?.channelId === channelId;
};

/** An encrypted custom value of the followed screen or of its channel. */
const ownSecureValue: Check = (caller, env, [id]) => {
  const doc = typeof id === 'string' ? env.data.collection('customValues').findOne(id) : undefined;
  if (!doc || typeof doc.parentId !== 'string') return false;
  if (doc.parentType === 'channel') return caller.channels.has(doc.parentId);
  return doc.parentType === 'screen' && caller.screens.has(doc.parentId);
};

/** A value record for the followed screen. */
const ownValueRecord: Check = (caller, _env, [record]) => {
  const screenId = (record as { screenId?: unknown } | null | undefined)?.screenId;
  return typeof screenId === 'string' && caller.screens.has(screenId);
};

const SCREEN_METHODS = [
  'screen_removeCmd',
  'screen_cleanCmds',
  'screen_cmdsReturn',
  'firmwareUpdate_onProgress',
  'firmwareUpdate_onFinished',
  'firmwareUpdate_onError',
  'editScreen',
  'markWarningItem',
  'unmarkWarningItem',
  'unmarkWarningItems',
  'inputDevice_clear',
  'inputDevice_add',
  'screenSystemValue_set',
  'screenCategory_set',
  'screenCategory_add',
  'screenCategory_remove',
  'screenCategory_clear',
  'updateBatteryUsageHistory',
  'refreshWarningState_server',
  'unsetCmd',
  'updateScreenStorageInfo',
  'setUpdatedAt',
  'connectScreen',
  'connectScreenNew',
  'serial_updateDevices',
  'lgUpdateCurrentPinCode',
  'captureScreen',
];

export const callerChecks: Record<string, Check> = {
  ...Object.fromEntries(SCREEN_METHODS.map((name) => [name, ownScreen])),
  screenToken_cleanCmds: ownToken,
  messageRemove: ownMessage,
  upsertCustomValue: ownCustomValue,
  getSecureValue: ownSecureValue,
  setCustomValue: ownValueRecord,
  ...roomBookingChecks,
};

/** Refused calls that fail with error 403, so that the caller sees a failure. */
export const refusedWithError = new Set([
  ...Object.keys(roomBookingChecks),
  'getSecureValue',
  'setCustomValue',
]);

/** What the refusal line names of a call: never a value, which may be a secret. */
export function refusedWhat(method: string, params: unknown[]): unknown {
  if (method === 'upsertCustomValue') return params.slice(2, 5);
  if (method === 'setCustomValue') {
    const { key, scope, screenId } = (params[0] ?? {}) as Record<string, unknown>;
    return { key, scope, screenId };
  }
  return params[0];
}

/** What a refused call answers: what the method answers for a missing screen. */
export const refusedAnswers: Record<string, unknown> = {
  editScreen: false,
  screenCategory_remove: true,
  unsetCmd: true,
};
