/**
 * The admin interface for tests and demos under "/dev/": change data, read what the server
 * received and switch faults on. JSON bodies and answers, loopback clients only.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Document } from '../../platform/collection/index.ts';
import { fromJSONValue, type JSONValue, toJSONValue } from '../../platform/ejson/index.ts';
import type { Activity } from '../activity.ts';
import type { SignageData } from '../data.ts';
import { type Faults, isMediaFault, MEDIA_FAULTS, type MethodOverride } from '../faults.ts';
import { type LogSinks, logSinkRoutes } from '../logSinks.ts';
import { BodyError, readBody } from './body.ts';

export interface AdminHost {
  data: SignageData;
  activity: Activity;
  faults: Faults;
  logSinks: LogSinks;
  /** Replaces all data with a fixture given as the request body (or the start fixture). */
  reset(fixture: unknown): void;
  /** Drops every DDP connection, as a network failure would. */
  dropConnections(): void;
  /** Makes a method name answerable by an override, also when the server has no such method. */
  ensureMethod(name: string): void;
}

export type AdminRoute = {
  method: string;
  pattern: RegExp;
  handle: (host: AdminHost, match: string[], body: unknown, query: URLSearchParams) => unknown;
};

export class AdminError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function documentBody(body: unknown): Document {
  const doc = fromJSONValue(body as JSONValue);
  if (typeof doc !== 'object' || doc === null || typeof (doc as Document)._id !== 'string') {
    throw new AdminError(400, 'a document with a text _id is needed');
  }
  return doc as Document;
}

export function record(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new AdminError(400, 'a JSON object is needed');
  }
  return fromJSONValue(body as JSONValue) as Record<string, unknown>;
}

const routes: AdminRoute[] = [
  { method: 'POST', pattern: /^\/dev\/reset$/, handle: (host, _m, body) => host.reset(body) },
  {
    method: 'GET',
    pattern: /^\/dev\/collections\/([^/]+)$/,
    handle: (host, [name]) => host.data.collection(name).find().fetch(),
  },
  {
    method: 'POST',
    pattern: /^\/dev\/collections\/([^/]+)$/,
    handle: (host, [name], body) => host.data.put(name, documentBody(body)),
  },
  {
    method: 'PATCH',
    pattern: /^\/dev\/collections\/([^/]+)\/([^/]+)$/,
    handle: (host, [name, id], body) => {
      try {
        return { changed: host.data.collection(name).update(id, record(body)) };
      } catch (error) {
        if (error instanceof AdminError) throw error;
        throw new AdminError(400, (error as Error).message);
      }
    },
  },
  {
    method: 'DELETE',
    pattern: /^\/dev\/collections\/([^/]+)\/([^/]+)$/,
    handle: (host, [name, id]) => ({ removed: host.data.collection(name).remove(id) }),
  },
  {
    method: 'GET',
    pattern: /^\/dev\/calls$/,
    handle: (host, _m, _b, query) => {
      const method = query.get('method');
      return host.activity.calls.list((call) => !method || call.method === method);
    },
  },
  { method: 'DELETE', pattern: /^\/dev\/calls$/, handle: (host) => host.activity.calls.clear() },
  { method: 'GET', pattern: /^\/dev\/subs$/, handle: (host) => host.activity.subscriptions.list() },
  {
    method: 'GET',
    pattern: /^\/dev\/http$/,
    handle: (host, _m, _b, query) => {
      const path = query.get('path');
      return host.activity.requests.list((request) => !path || request.path === path);
    },
  },
  {
    method: 'GET',
    pattern: /^\/dev\/media$/,
    handle: (host, _m, _b, query) => {
      const path = query.get('path');
      return host.activity.media.list((request) => !path || request.path === path);
    },
  },
  { method: 'POST', pattern: /^\/dev\/connections\/close$/, handle: (host) => host.dropConnections() },
  {
    method: 'POST',
    pattern: /^\/dev\/offline$/,
    handle: (host) => {
      host.faults.offline = true;
      host.dropConnections();
    },
  },
  {
    method: 'POST',
    pattern: /^\/dev\/online$/,
    handle: (host) => {
      host.faults.offline = false;
    },
  },
  {
    method: 'POST',
    pattern: /^\/dev\/hold$/,
    handle: (host, _m, body) => {
      const { publication } = record(body);
      if (typeof publication !== 'string') throw new AdminError(400, 'a publication name is needed');
      host.faults.hold(publication);
    },
  },
  { method: 'POST', pattern: /^\/dev\/release$/, handle: (host) => host.faults.release() },
  {
    method: 'POST',
    pattern: /^\/dev\/methods\/([^/]+)$/,
    handle: (host, [name], body) => {
      const answer = record(body);
      if (!('result' in answer) && !('error' in answer) && answer.hang !== true)
        throw new AdminError(400, 'give "result", "error" or "hang": true');
      host.ensureMethod(name);
      host.faults.setOverride(name, answer as MethodOverride);
    },
  },
  {
    method: 'POST',
    pattern: /^\/dev\/media-faults$/,
    handle: (host, _m, body) => {
      const { path = '', fault } = record(body);
      if (typeof path !== 'string' || !isMediaFault(fault)) {
        throw new AdminError(
          400,
          `give "path" (below the content path) and "fault": one of ${MEDIA_FAULTS.join(', ')}`,
        );
      }
      host.faults.setMediaFault(path, fault);
    },
  },
  { method: 'DELETE', pattern: /^\/dev\/media-faults$/, handle: (host) => host.faults.clearMediaFaults() },
  {
    method: 'DELETE',
    pattern: /^\/dev\/methods\/([^/]+)$/,
    handle: (host, [name]) => host.faults.clearOverride(name),
  },
  ...logSinkRoutes,
];

export function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

export async function handleAdmin(
  host: AdminHost,
  req: IncomingMessage,
  res: ServerResponse,
  extraRoutes: AdminRoute[] = [],
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://localhost');
  try {
    if (!isLoopback(req.socket.remoteAddress))
      throw new AdminError(403, 'the admin interface is for loopback clients');
    const path = url.pathname.split('/').map(decodeURIComponent).join('/');
    const route = [...routes, ...extraRoutes].find(
      (each) => each.method === req.method && each.pattern.test(path),
    );
    if (!route) throw new AdminError(404, `no admin route ${req.method} ${url.pathname}`);
    const match = (route.pattern.exec(path) as RegExpExecArray).slice(1);
    const result = await route.handle(host, match, await readBody(req), url.searchParams);
    respond(res, 200, toJSONValue(result ?? { ok: true }));
  } catch (error) {
    const status =
      error instanceof AdminError || typeof (error as { status?: unknown }).status === 'number'
        ? (error as AdminError).status
        : error instanceof BodyError
          ? 413
          : error instanceof URIError
            ? 400
            : 500;
    if (status === 500) console.error('dev-server: admin request failed:', error);
    respond(res, status, { error: (error as Error).message });
  }
}

function respond(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}
