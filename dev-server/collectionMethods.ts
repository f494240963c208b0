/**
 * The legacy registration and editor methods of the collection modules. No player calls them; the
 * local server keeps them so that their effects can be tried. It has no user logins, so the
 * editor methods that check the calling user's channels refuse every caller here.
 */
import { DDPError } from '../platform/ddp-server/index.ts';
import type { SignageData } from './data.ts';
import type { MethodBody, MethodEnvironment } from './methods.ts';

const SCREENS = 'screens';
const TOKENS = 'screenTokens';
const LEGACY_TOKEN_LOW = 100_000;
const LEGACY_TOKEN_CODES = 900_000;
const MAX_DRAWS = 100;

function userChannelAllowed(env: MethodEnvironment, channelId: unknown): boolean {
  return typeof channelId === 'string' && (env.userChannels?.() ?? []).includes(channelId);
}

function requireUserChannel(env: MethodEnvironment, channelId: unknown): void {
  if (!userChannelAllowed(env, channelId))
    throw new DDPError(500, 'channel not allowed or user not authenticated');
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A six-digit number no screen carries as its token. */
function freeScreenToken(data: SignageData): number {
  for (let draw = 0; draw < MAX_DRAWS; draw++) {
    const token = LEGACY_TOKEN_LOW + Math.floor(Math.random() * LEGACY_TOKEN_CODES);
    if (!data.collection(SCREENS).findOne({ token })) return token;
  }
  throw new DDPError(500, 'no free screen token');
}

const createScreen: MethodBody = (env) => {
  const token = freeScreenToken(env.data);
  env.data
    .collection(SCREENS)
    .insert({ token, created: env.now(), userId: null, channelId: null, type: 'desktop' });
  console.log(`screen token: ${token}`);
  return token;
};

const setUpdatedAt: MethodBody = (env, screenId) => {
  env.unblock?.();
  const id = textOf(screenId);
  if (id) env.data.collection(SCREENS).update(id, { $set: { 'deviceInfo.updatedAt': env.now() } });
};

const checkScreenToken: MethodBody = (env, token) => {
  if (typeof token === 'number' && env.data.collection(SCREENS).findOne({ token })) return true;
  throw new DDPError(404, 'Screen not found in DB');
};

const registerScreen: MethodBody = (env, token, channelId, name) => {
  const screen = typeof token === 'number' ? env.data.collection(SCREENS).findOne({ token }) : undefined;
  if (!screen) throw new DDPError(500, 'screen unknown');
  requireUserChannel(env, channelId);
  env.data.collection(SCREENS).update(screen._id, {
    $set: { channelId, userId: env.userId ?? null, name, registered: env.now() },
  });
  return true;
};

const registerScreenNew: MethodBody = (env, token, channelId, name) => {
  requireUserChannel(env, channelId);
  const pairing =
    typeof token === 'number'
      ? env.data.collection(TOKENS).findOne({ token, screenId: { $exists: false } })
      : undefined;
  if (!pairing) throw new DDPError(500, 'token unknown');
  const screenId = env.data
    .collection(SCREENS)
    .insert({ channelId, userId: env.userId ?? null, name, registered: env.now() });
  env.data.collection(TOKENS).update(pairing._id, { $set: { screenId } });
  return screenId;
};

function connect(env: MethodEnvironment, screenId: unknown, withTokens: boolean): true {
  const id = textOf(screenId);
  const screen = id ? env.data.collection(SCREENS).findOne(id) : undefined;
  if (!id || !screen) throw new DDPError(500, 'screen unknown');
  if (withTokens && screen.token !== undefined && screen.token !== null)
    env.data.collection(TOKENS).remove({ token: screen.token });
  env.data.collection(SCREENS).update(id, {
    $set: { state: true, token: null, userAgent: env.connection?.httpHeaders['user-agent'] },
  });
  env.connection?.onClose(() => {
    if (!withTokens) console.log(`dev-server: screen went offline ${id}`);
    env.data.collection(SCREENS).update(id, { $set: { state: false } });
  });
  return true;
}

export const collectionMethods: Record<string, MethodBody> = {
  createScreen,
  setUpdatedAt,
  checkScreenToken,
  registerScreen,
  registerScreenNew,
  connectScreen: (env, screenId) => connect(env, screenId, true),
  connectScreenNew: (env, screenId) => connect(env, screenId, false),
  checkPlaylistToken: (env, playlistId, token) => env.previewTokens.check(playlistId, token),
};
