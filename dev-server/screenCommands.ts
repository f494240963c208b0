/**
 * The remote command queues on the local server: the admin routes that queue a command as an
 * editor would (`POST /dev/screens/:id/cmds`, `POST /dev/tokens/:id/cmds` with {"cmd", "data",
 * "persist"}). The player empties and answers them through the shared methods.
 */
import { AdminError, type AdminRoute, record } from './http/admin.ts';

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
