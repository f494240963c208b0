/**
 * Fakes for tests of code that speaks DDP: sockets the test drives by hand, and an in-memory
 * store that records each update batch and what it showed after it. Only tests import this.
 */
import { clone, parse } from '../../ejson/index.ts';
import { encodeFrame } from '../frames.ts';
import { applyToDocument } from '../server-documents.ts';
import type { DDPSocket, SocketFactory } from '../socket.ts';
import type { DataMessage, DataStore, Document } from '../store.ts';

type Message = Record<string, unknown> & { msg?: string };

export class FakeSocket implements DDPSocket {
  readonly sent: Message[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: ((data: string) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: ((error: unknown) => void) | null = null;

  constructor(readonly url: string) {}

  send(data: string): void {
    this.sent.push(parse(data) as Message);
  }

  close(): void {
    this.closed = true;
  }

  open(): void {
    this.onopen?.();
  }

  /** Delivers a message (encoded as the server would) or a raw text frame. */
  receive(message: object | string): void {
    this.onmessage?.(typeof message === 'string' ? message : encodeFrame(message));
  }

  /** The network went away. */
  drop(): void {
    this.closed = true;
    this.onclose?.();
  }

  sentOf(msg: string): Message[] {
    return this.sent.filter((message) => message.msg === msg);
  }
}

export function fakeSockets(): { factory: SocketFactory; sockets: FakeSocket[]; latest(): FakeSocket } {
  const sockets: FakeSocket[] = [];
  return {
    sockets,
    factory: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    latest: () => sockets[sockets.length - 1],
  };
}

export interface RecordedBatch {
  reset: boolean;
  messages: DataMessage[];
  /** The documents the store showed once the batch ended. */
  after: Record<string, Document>;
}

export class MemoryStore implements DataStore {
  readonly batches: RecordedBatch[] = [];
  private readonly docs = new Map<string, Document>();
  private batch: { reset: boolean; messages: DataMessage[] } | null = null;
  private originals: Map<string, Document | undefined> | null = null;

  beginUpdate(_count: number, reset: boolean): void {
    this.batch = { reset, messages: [] };
    if (reset) this.docs.clear();
  }

  update(message: DataMessage): void {
    this.batch?.messages.push(message);
    this.put(message.id, applyToDocument(this.docs.get(message.id), message));
  }

  endUpdate(): void {
    if (this.batch) this.batches.push({ ...this.batch, after: this.snapshot() });
    this.batch = null;
  }

  saveOriginals(): void {
    this.originals = new Map();
  }

  retrieveOriginals(): Map<string, Document | undefined> {
    const originals = this.originals ?? new Map();
    this.originals = null;
    return originals;
  }

  getDoc(id: string): Document | undefined {
    return clone(this.docs.get(id));
  }

  /** A local write, as a collection makes one (inside a method stub, say). */
  write(id: string, doc: Document | undefined): void {
    if (this.originals && !this.originals.has(id)) this.originals.set(id, clone(this.docs.get(id)));
    this.put(id, doc);
  }

  snapshot(): Record<string, Document> {
    return Object.fromEntries(
      [...this.docs].sort(([a], [b]) => a.localeCompare(b)).map(([id, doc]) => [id, clone(doc)]),
    );
  }

  private put(id: string, doc: Document | undefined): void {
    if (doc) this.docs.set(id, doc);
    else this.docs.delete(id);
  }
}
