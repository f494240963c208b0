/**
 * The log sinks of the local server: the event log ("/submit"), the diagnostic ingest path, and
 * the methods `viewerLog` and "slog.log". Each counts what arrived, how much of it was new by
 * `logId`, and which ids came more than once, since real receivers de-duplicate by that id. The
 * admin interface reads the counts and can make an HTTP sink answer an error or never answer.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export const SINK_NAMES = ['submit', 'ingest', 'viewerLog', 'slog.log'] as const;
export type SinkName = (typeof SINK_NAMES)[number];
export type SinkFault = 'error' | 'hang';
export const INGEST_PATH = '/v1/datasets/playerlogs/ingest';

const RECORD_LIMIT = 50_000;

export interface SinkEntry {
  record: unknown;
  logId: string | null;
  /** False when the `logId` had arrived before. */
  new: boolean;
  at: Date;
}

class Sink {
  received = 0;
  fresh = 0;
  readonly counts = new Map<string, number>();
  readonly entries: SinkEntry[] = [];

  take(records: unknown[]): { received: number; fresh: number; repeated: number } {
    let fresh = 0;
    for (const record of records) {
      const id = (record as { logId?: unknown } | null)?.logId;
      const logId = typeof id === 'string' ? id : null;
      const seen = logId === null ? 0 : (this.counts.get(logId) ?? 0);
      if (logId !== null) this.counts.set(logId, seen + 1);
      const isNew = seen === 0;
      if (isNew) fresh++;
      this.entries.push({ record, logId, new: isNew, at: new Date() });
      if (this.entries.length > RECORD_LIMIT) this.entries.shift();
    }
    this.received += records.length;
    this.fresh += fresh;
    return { received: records.length, fresh, repeated: records.length - fresh };
  }
}

export interface SinkStats {
  received: number;
  new: number;
  /** Ids that arrived more than once, with how often. */
  repeated: Record<string, number>;
}

export class LogSinks {
  readonly #sinks = new Map<SinkName, Sink>();
  readonly #faults = new Map<SinkName, SinkFault>();
  /** Requests held open by the "hang" fault, answered by nobody until their connection closes. */
  readonly #held = new Set<ServerResponse>();

  /** `announce` prints one line per received batch (the command line's server does). */
  constructor(private readonly announce = false) {}

  take(name: SinkName, records: unknown[]): void {
    let sink = this.#sinks.get(name);
    if (!sink) {
      sink = new Sink();
      this.#sinks.set(name, sink);
    }
    const batch = sink.take(records);
    if (this.announce)
      console.log(
        `dev-server: ${name}: ${batch.received} record${batch.received === 1 ? '' : 's'}, ${batch.fresh} new, ${batch.repeated} repeated`,
      );
  }

  /** A method call as it arrived; the sink methods take their first parameter as the record. */
  methodCalled(method: string, params: unknown[]): void {
    if (method === 'viewerLog' || method === 'slog.log') this.take(method, params.slice(0, 1));
  }

  stats(): Record<string, SinkStats> {
    const stats: Record<string, SinkStats> = {};
    for (const name of SINK_NAMES) {
      const sink = this.#sinks.get(name);
      stats[name] = {
        received: sink?.received ?? 0,
        new: sink?.fresh ?? 0,
        repeated: Object.fromEntries([...(sink?.counts ?? [])].filter(([, count]) => count > 1)),
      };
    }
    return stats;
  }

  entries(name: SinkName): SinkEntry[] {
    return this.#sinks.get(name)?.entries ?? [];
  }

  setFault(name: SinkName, fault: SinkFault): void {
    this.#faults.set(name, fault);
  }

  clearFault(name: SinkName): void {
    this.#faults.delete(name);
  }

  clearFaults(): void {
    this.#faults.clear();
  }

  clear(): void {
    this.#sinks.clear();
  }

  /**
   * Answers an HTTP sink: the records are taken on arrival, then the fault decides the answer
   * ("error" 500, "hang" none). `authorized` false answers 401 and takes nothing.
   */
  answer(name: 'submit' | 'ingest', body: unknown, res: ServerResponse, authorized = true): void {
    const headers = { 'content-type': 'application/json', 'access-control-allow-origin': '*' };
    if (!authorized) {
      res.writeHead(401, headers).end(JSON.stringify({ error: 'invalid token' }));
      return;
    }
    if (!Array.isArray(body)) {
      res.writeHead(400, headers).end(JSON.stringify({ error: 'a JSON array of records is needed' }));
      return;
    }
    this.take(name, body);
    const fault = this.#faults.get(name);
    if (fault === 'hang') {
      this.#held.add(res);
      res.on('close', () => this.#held.delete(res));
      return;
    }
    if (fault === 'error') {
      res.writeHead(500, headers).end(JSON.stringify({ error: 'sink fault' }));
      return;
    }
    res.writeHead(200, headers).end('{}');
  }
}

/** Whether the request carries "Authorization: Bearer <token>" for the configured token. */
export function bearerMatches(req: IncomingMessage, token: unknown): boolean {
  return typeof token === 'string' && token !== '' && req.headers.authorization === `Bearer ${token}`;
}

class SinkAdminError extends Error {
  readonly status = 400;
}

function sinkName(name: string): SinkName {
  if (!(SINK_NAMES as readonly string[]).includes(name))
    throw new SinkAdminError(`no sink "${name}"; sinks: ${SINK_NAMES.join(', ')}`);
  return name as SinkName;
}

type SinkRoute = {
  method: string;
  pattern: RegExp;
  handle: (host: { logSinks: LogSinks }, match: string[], body: unknown) => unknown;
};

/** The admin routes of the sinks, below "/dev/sinks". */
export const logSinkRoutes: SinkRoute[] = [
  { method: 'GET', pattern: /^\/dev\/sinks$/, handle: (host) => host.logSinks.stats() },
  { method: 'DELETE', pattern: /^\/dev\/sinks$/, handle: (host) => host.logSinks.clear() },
  {
    method: 'GET',
    pattern: /^\/dev\/sinks\/([^/]+)\/records$/,
    handle: (host, [name]) => host.logSinks.entries(sinkName(name)),
  },
  {
    method: 'POST',
    pattern: /^\/dev\/sinks\/([^/]+)\/fault$/,
    handle: (host, [name], body) => {
      const fault = (body as { fault?: unknown } | null)?.fault;
      if (fault !== 'error' && fault !== 'hang')
        throw new SinkAdminError('give {"fault": "error"} or {"fault": "hang"}');
      host.logSinks.setFault(sinkName(name), fault);
    },
  },
  {
    method: 'DELETE',
    pattern: /^\/dev\/sinks\/([^/]+)\/fault$/,
    handle: (host, [name]) => host.logSinks.clearFault(sinkName(name)),
  },
];
