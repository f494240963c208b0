/**
 * Pairing on the local server: `createToken` and `removeToken`, the publication `screenTokens`,
 * what an editor's "Add Screen" does (a screen id written into the token holding a code), and the
 * admin server's "/requestDemoEmail" whose answer the admin interface sets.
 */
import { DDPError } from '../platform/ddp-server/index.ts';
import type { SignageData } from './data.ts';
import type { MethodBody } from './methods.ts';
import type { PublicationBody } from './publications/joins.ts';
import type { PublishedDocuments } from './reactive-publication.ts';

const TOKENS = 'screenTokens';
const DAY_MS = 24 * 60 * 60 * 1000;
const LOWEST_CODE = 1000;
const CODES = 9000;
/** Past this many draws the codes are taken (or nearly); the call fails rather than spinning. */
const MAX_DRAWS = 100;

/** Deletes the pairing tokens created more than a day ago. */
export function removeOldTokens(data: SignageData, now: Date): void {
  data.collection(TOKENS).remove({ created: { $lt: new Date(now.getTime() - DAY_MS) } });
}

/** A random code from 1000 to 9999 that no token holds. */
function freeCode(data: SignageData): number {
  for (let draw = 0; draw < MAX_DRAWS; draw++) {
    const code = LOWEST_CODE + Math.floor(Math.random() * CODES);
    if (!data.collection(TOKENS).findOne({ token: code })) return code;
  }
  throw new DDPError(500, 'no free pairing code');
}

const createToken: MethodBody = (env, deviceInfo) => {
  const connection = env.connection;
  const info =
    typeof deviceInfo === 'object' && deviceInfo !== null ? (deviceInfo as Record<string, unknown>) : {};
  console.log(`dev-server: createToken from ${connection?.id ?? '?'}`, JSON.stringify(info));
  removeOldTokens(env.data, env.now());
  const token = freeCode(env.data);
  const screenTokenId = env.data.collection(TOKENS).insert({
    token,
    permanentDeviceId: typeof info.permanentDeviceId === 'string' ? info.permanentDeviceId : undefined,
    userAgent: connection?.httpHeaders['user-agent'],
    clientAddress: connection?.clientAddress ?? undefined,
    deviceInfo: info,
    connection: connection ? { id: connection.id, clientAddress: connection.clientAddress } : null,
    created: env.now(),
  });
  connection?.onClose(() => env.data.collection(TOKENS).remove(screenTokenId));
  return { token, screenTokenId };
};

const removeToken: MethodBody = (env, tokenId) => {
  if (typeof tokenId === 'string') env.data.collection(TOKENS).remove(tokenId);
  return true;
};

export const pairingMethods: Record<string, MethodBody> = {
  createToken,
  removeToken,
  removeOldTokens: (env) => {
    removeOldTokens(env.data, env.now());
  },
};

export const pairingPublications: Record<string, PublicationBody> = {
  screenTokens: (data, tokenId): PublishedDocuments =>
    typeof tokenId === 'string'
      ? { screenTokens: data.collection(TOKENS).find({ _id: tokenId }).fetch() }
      : {},
};

/** "Add Screen": the unpaired token holding `code` gets the screen id; false when there is none. */
export function pairCode(data: SignageData, code: number, screenId: string): boolean {
  const token = data.collection(TOKENS).findOne({ token: code, screenId: { $exists: false } });
  if (!token) return false;
  data.collection(TOKENS).update(token._id, { $set: { screenId } });
  return true;
}

export interface DemoEmailAnswer {
  status: number;
  body: unknown;
}

/** What "/requestDemoEmail" answers; 200 until the admin interface says otherwise. */
export class DemoEmailSink {
  answer: DemoEmailAnswer = { status: 200, body: {} };

  reset(): void {
    this.answer = { status: 200, body: {} };
  }
}
