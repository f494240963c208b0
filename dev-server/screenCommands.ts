/**
 * The remote command queues on the local server: the methods the player empties them and answers
 * with, and the admin routes that queue a command as an editor would (`POST /dev/screens/:id/cmds`,
 * `POST /dev/tokens/:id/cmds` with {"cmd", "data", "persist"}).
 */
import { AdminError, type AdminRoute, record } from './http/admin.ts';
import type { MethodBody } from './methods.ts';

const screen_cleanCmds: MethodBody = (env, screenId, clearResult = false) => {
  console.log('dev-server: clean screen cmds', String(screenId), Boolean(clearResult));
  if (typeof screenId !== 'string' || screenId === '') return;
  const modifier: Record<string, unknown> = { $set: { cmds: [] } };
  if (clearResult === true) modifier.$unset = { cmdsReturn: '' };
  env.data.collection('screens').update(screenId, modifier);
};

const screenToken_cleanCmds: MethodBody = (env, tokenId) => {
  if (typeof tokenId !== 'string' || tokenId === '') return;
  env.data.collection('screenTokens').update(tokenId, { $set: { cmds: [] } });
};

const screen_cmdsReturn: MethodBody = (env, screenId, value) => {
  console.log('dev-server: screen cmd return', String(screenId), JSON.stringify(value));
  if (typeof screenId !== 'string' || screenId === '') return;
  env.data.collection('screens').update(screenId, { $set: { cmdsReturn: value } });
};

export const screenCommandMethods: Record<string, MethodBody> = {
  screen_cleanCmds,
  screenToken_cleanCmds,
  screen_cmdsReturn,
};

function queueRoute(pattern: RegExp, collection: string): AdminRoute {
  return {
    method: 'POST',
    pattern,
    handle: (host, [id], body) => {
      const { cmd, data, persist } = record(body);
      if (typeof cmd !== 'string' || cmd === '') throw new AdminError(400, 'a text "cmd" is needed');
      if (persist !== undefined && typeof persist !== 'boolean')
        throw new AdminError(400, '"persist" is true or false');
      const entry: Record<string, unknown> = { cmd };
      if (data !== undefined) entry.data = data;
      if (persist !== undefined) entry.persist = persist;
      const docs = host.data.collection(collection);
      if (!docs.findOne(id)) throw new AdminError(404, `no document ${id} in ${collection}`);
      docs.update(id, { $push: { cmds: entry } });
      return { queued: entry };
    },
  };
}

export const screenCommandRoutes: AdminRoute[] = [
  queueRoute(/^\/dev\/screens\/([^/]+)\/cmds$/, 'screens'),
  queueRoute(/^\/dev\/tokens\/([^/]+)\/cmds$/, 'screenTokens'),
];
