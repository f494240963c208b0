/**
 * What the server received, kept for tests and demos to read back through the admin interface:
 * method calls, subscriptions and requests on the HTTP sinks. Bounded, so a long demo run does
 * not grow without end.
 */
import type { IncomingMessage } from 'node:http';

export interface CallRecord {
  method: string;
  params: unknown[];
  at: Date;
  connection: string;
}

export interface SubscriptionRecord {
  name: string;
  params: unknown[];
  at: Date;
  connection: string;
  stoppedAt: Date | null;
}

export interface HttpRecord {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  at: Date;
}

/** One answered request for a media file: what a downloader or video player asked and got. */
export interface MediaRecord {
  method: string;
  path: string;
  range: string | null;
  status: number;
  /** The Host header: which of the addresses of a server the request came to. */
  host: string | null;
  at: Date;
}

/** The record of one answered media request. */
export function mediaRecord(req: IncomingMessage, path: string, status: number): MediaRecord {
  return {
    method: req.method ?? 'GET',
    path,
    range: req.headers.range ?? null,
    status,
    host: req.headers.host ?? null,
    at: new Date(),
  };
}

const LIMIT = 5000;

class BoundedList<T> {
  private readonly items: T[] = [];

  add(item: T): void {
    this.items.push(item);
    if (this.items.length > LIMIT) this.items.shift();
  }

  list(keep: (item: T) => boolean = () => true): T[] {
    return this.items.filter(keep);
  }

  clear(): void {
    this.items.length = 0;
  }
}

export class Activity {
  readonly calls = new BoundedList<CallRecord>();
  readonly subscriptions = new BoundedList<SubscriptionRecord>();
  readonly requests = new BoundedList<HttpRecord>();
  readonly media = new BoundedList<MediaRecord>();
  /** The subscriptions not stopped yet, unbounded: the method callers' checks read them. */
  private readonly live = new Set<SubscriptionRecord>();

  /** Records a subscription; the returned function marks it stopped. */
  subscribed(record: Omit<SubscriptionRecord, 'stoppedAt'>): () => void {
    const entry: SubscriptionRecord = { ...record, stoppedAt: null };
    this.subscriptions.add(entry);
    this.live.add(entry);
    return () => {
      entry.stoppedAt ??= new Date();
      this.live.delete(entry);
    };
  }

  /** The parameters of the connection's running subscriptions to `name`. */
  liveParams(connection: string, name: string): unknown[][] {
    return [...this.live]
      .filter((entry) => entry.connection === connection && entry.name === name)
      .map((entry) => entry.params);
  }
}
