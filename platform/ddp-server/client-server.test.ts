/*
 * Runs the real client `Connection` against a real `DDPServer` over loopback sockets and checks
 * both ends. A test usually starts a server with `serve`, connects with `client`, and then
 * compares what the client's store holds with what the server's message log says went over the
 * wire. Both helpers push their teardown onto a shared list that is worked off after each test.
 * Because messages arrive asynchronously, expectations about the other end are polled with
 * `until`. Reconnects are provoked by having the server drop its connections, and the last test
 * replaces the in-memory store with real collections on both ends.
 */
import SockJS from 'sockjs-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Collection } from '../collection/index.ts';
import { createBrowserSocketFactory } from '../ddp/browser-socket.ts';
import type { MethodError } from '../ddp/client-connection.ts';
import { Connection } from '../ddp/connection.ts';
import { nodeSocketFactory } from '../ddp/node.ts';
import type { SocketFactory } from '../ddp/socket.ts';
import { MemoryStore } from '../ddp/test/fakeDdp.ts';
import { autorun } from '../reactive/index.ts';
import { DDPError, DDPServer, type PublicationContext } from './index.ts';

const cleanups: Array<() => unknown> = [];

afterEach(async () => {
  // `splice(0)` empties the list before anything runs, so the next test starts with none left
  // over. Reversing it disconnects a client before its server closes, as the server was registered
  // first; otherwise the client would start retrying against a closed port.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.restoreAllMocks();
});

/**
 * `setup` runs before `listen`, so publications and methods are in place when the first client
 * connects. The `log` option is what fills `messageLog`, which `logged` and `sentData` read; port
 * 0 lets the system choose a free one.
 */
async function serve(setup: (server: DDPServer) => void) {
  const server = new DDPServer({ log: true });
  setup(server);
  const port = await server.listen(0);
  cleanups.push(() => server.close());
  return { server, url: `http://127.0.0.1:${port}` };
}

/**
 * The 5 ms retry timeout lets tests that drop the connection reconnect well within the limit of
 * `until`. The store for 'items' is registered before any subscription; data for other collections
 * needs a store of its own, as some tests add.
 */
function client(url: string, socketFactory: SocketFactory = nodeSocketFactory) {
  const connection = new Connection(url, {
    socketFactory,
    retry: { minTimeout: 5, minCount: Number.POSITIVE_INFINITY },
    heartbeatInterval: 0,
  });
  cleanups.push(() => connection.disconnect());
  const store = new MemoryStore();
  connection.registerStore('items', store);
  return { connection, store };
}

/**
 * Repeats `check` every 5 ms until it stops throwing, and fails with its last error after 5
 * seconds. The `expect` therefore has to sit inside the callback.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 5 });

type Logged = Record<string, unknown>;

/**
 * Keeps log order, so index 1 of the 'connect' messages is the one sent on the first reconnect.
 */
function logged(server: DDPServer, direction: 'in' | 'out', msg: string): Logged[] {
  return server.messageLog
    .filter((entry) => entry.direction === direction && (entry.message as Logged).msg === msg)
    .map((entry) => entry.message as Logged);
}

const dataTypes = ['added', 'changed', 'removed'];

/**
 * Leaves out 'connected', 'ready', 'nosub' and the like, so a test can compare the full sequence
 * of document messages or count them.
 */
function sentData(server: DDPServer): Logged[] {
  return server.messageLog
    .filter(
      (entry) => entry.direction === 'out' && dataTypes.includes((entry.message as Logged).msg as string),
    )
    .map((entry) => entry.message as Logged);
}

/**
 * The map is read each time a client subscribes, not when the publication is defined, so a test
 * can edit it between two connections. The result is a plain `function` because the publication
 * context arrives as `this`.
 */
function publishAll(docs: Map<string, Record<string, unknown>>) {
  return function (this: PublicationContext) {
    for (const [id, fields] of docs) this.added('items', id, fields);
    this.ready();
  };
}

describe('handshake and status', () => {
  it('connects, notices a dropped connection and resumes with a new session', async () => {
    const { server, url } = await serve(() => {});
    const { connection } = client(url);
    const seen: string[] = [];
    // The autorun runs once now and again whenever the status changes, so `seen` records each
    // status passed through, beginning with 'connecting'.
    autorun(() => seen.push(connection.status().status));
    await until(() => expect(connection.status().connected).toBe(true));
    const [firstId] = server.connections.keys();
    expect(logged(server, 'out', 'connected')).toEqual([{ msg: 'connected', session: firstId }]);

    server.dropAllConnections();
    // The client may still report the old connection just after the drop, so checking its status
    // alone could succeed too early. The second 'connected' in the server's log proves that a new
    // handshake took place.
    await until(() => expect(logged(server, 'out', 'connected')).toHaveLength(2));
    await until(() => expect(connection.status().connected).toBe(true));
    expect(seen).toEqual(['connecting', 'connected', 'waiting', 'connecting', 'connected']);
    // The second connect message offers the id of the first session.
    expect(logged(server, 'in', 'connect')[1]).toMatchObject({ session: firstId, version: '1' });
  });

  it('refuses connections while accept says no, and reports every message to onMessage', async () => {
    let accepting = false;
    const seen: unknown[] = [];
    const server = new DDPServer({ accept: () => accepting, onMessage: (entry) => seen.push(entry.message) });
    const url = `http://127.0.0.1:${await server.listen(0)}`;
    cleanups.push(() => server.close());
    const { connection } = client(url);
    // Several retries must have happened first; otherwise the two empty checks below could pass
    // simply because the client had not tried yet.
    await until(() => expect(connection.status().retryCount).toBeGreaterThan(2));
    expect(server.connections.size).toBe(0);
    expect(seen).toEqual([]);
    // `accept` reads this variable on each call, so a later retry of the same client gets through
    // without restarting the server.
    accepting = true;
    await until(() => expect(connection.status().connected).toBe(true));
    // The list is exact: the refused attempts left nothing behind, and both directions are
    // reported, the client's connect between two messages from the server.
    expect(seen).toEqual([
      { server_id: '0' },
      { msg: 'connect', version: '1', support: ['1', 'pre2', 'pre1'] },
      { msg: 'connected', session: [...server.connections.keys()][0] },
    ]);
    // This server was created without `log`, so `onMessage` works while the log stays empty.
    expect(server.messageLog).toEqual([]);
  });

  it('also speaks SockJS', async () => {
    const { server, url } = await serve((s) => s.methods({ echo: (value: unknown) => value }));
    // With `webSocket` null the factory has only SockJS to use, so a successful call shows that
    // the server answers that transport too. The Date in the call checks that EJSON values survive
    // it both ways.
    const viaSockJS = createBrowserSocketFactory({
      webSocket: null,
      sockJS: (address) => new SockJS(address) as unknown as WebSocket,
    });
    const { connection } = client(url, viaSockJS);
    await expect(connection.callAsync('echo', { at: new Date(9) })).resolves.toEqual({ at: new Date(9) });
    expect(server.connections.size).toBe(1);
  });
});

describe('subscriptions', () => {
  it('delivers the documents, then ready', async () => {
    let context: PublicationContext | undefined;
    const { url } = await serve((s) =>
      s.publish('items', function (this: PublicationContext, limit: number) {
        // Kept so that the test can look at the server's side of the subscription after the client
        // is ready.
        context = this;
        this.added('items', 'a', { n: limit, at: new Date(1) });
        // An id that begins with a dash must reach the store unchanged.
        this.added('items', '-dash', { n: 2 });
        this.ready();
      }),
    );
    const { connection, store } = client(url);
    const onReady = vi.fn();
    // The trailing function is taken as the ready callback and stays on the client; only 5
    // travels, as the `params` check below confirms.
    const handle = connection.subscribe('items', 5, onReady);
    await until(() => expect(handle.ready()).toBe(true));
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(store.snapshot()).toEqual({
      '-dash': { _id: '-dash', n: 2 },
      a: { _id: 'a', n: 5, at: new Date(1) },
    });
    expect(context?.params).toEqual([5]);
    expect(context?.connection.clientAddress).toBe('127.0.0.1');
  });

  it.each([
    [
      'a thrown DDPError',
      () => {
        throw new DDPError('denied', 'Not for you', { need: 'admin' });
      },
      { error: 'denied', reason: 'Not for you', details: { need: 'admin' }, message: 'Not for you [denied]' },
    ],
    [
      'this.error',
      function (this: PublicationContext) {
        this.error(new DDPError(403, 'Forbidden'));
      },
      { error: 403, reason: 'Forbidden', message: 'Forbidden [403]' },
    ],
    [
      'any other exception',
      () => {
        // The text 'database down' must not reach the client, which sees only the generic 500
        // error.
        throw new Error('database down');
      },
      { error: 500, reason: 'Internal server error', message: 'Internal server error [500]' },
    ],
  ])('ends with nosub and the error for %s', async (_name, handler, expected) => {
    // Silences the expected log output and lets the test count it.
    const logError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { url } = await serve((s) => s.publish('items', handler));
    const { connection } = client(url);
    const stopped = new Promise<MethodError | undefined>((resolve) =>
      connection.subscribe('items', { onStop: resolve }),
    );
    expect(await stopped).toMatchObject(expected);
    // Only the unplanned exception is logged on the server. Errors raised deliberately as
    // `DDPError` go to the client without a log entry.
    expect(logError).toHaveBeenCalledTimes(expected.error === 500 ? 1 : 0);
  });

  it('ends with 404 for an unknown publication', async () => {
    const { url } = await serve(() => {});
    const { connection } = client(url);
    // `onStop` receives the error that ended the subscription, so the promise turns it into a
    // value to compare.
    const stopped = new Promise<MethodError | undefined>((resolve) =>
      connection.subscribe('nope', { onStop: resolve }),
    );
    expect(await stopped).toMatchObject({ error: 404, reason: "Subscription 'nope' not found" });
  });

  it('merges overlapping subscriptions into one view per connection', async () => {
    const { server, url } = await serve((s) => {
      s.publish('left', function (this: PublicationContext) {
        this.added('items', 'shared', { a: 1, b: 1 });
        this.added('items', 'onlyLeft', { x: 1 });
        this.ready();
      });
      s.publish('right', function (this: PublicationContext) {
        this.added('items', 'shared', { b: 2, c: 3 });
        this.ready();
      });
    });
    const { connection, store } = client(url);
    const left = connection.subscribe('left');
    // `left` has to be ready before `right` subscribes, because the first publisher of a field
    // decides its visible value.
    await until(() => expect(left.ready()).toBe(true));
    const right = connection.subscribe('right');
    await until(() => expect(right.ready()).toBe(true));
    // `b` stays 1 although `right` publishes 2, while `c` comes from `right` alone.
    expect(store.snapshot()).toEqual({
      onlyLeft: { _id: 'onlyLeft', x: 1 },
      shared: { _id: 'shared', a: 1, b: 1, c: 3 },
    });

    left.stop();
    // Without `left`, `a` has no publisher and goes, `b` falls back to the 2 that was held on the
    // server, and `onlyLeft` disappears.
    await until(() => expect(store.snapshot()).toEqual({ shared: { _id: 'shared', b: 2, c: 3 } }));
    right.stop();
    await until(() => expect(store.snapshot()).toEqual({}));
    // The wire carries differences only: `right` causes a message for `c` but none for its hidden
    // `b`, and stopping `left` puts the new `b` and the cleared `a` into one message.
    expect(sentData(server)).toEqual([
      { msg: 'added', collection: 'items', id: 'shared', fields: { a: 1, b: 1 } },
      { msg: 'added', collection: 'items', id: 'onlyLeft', fields: { x: 1 } },
      { msg: 'changed', collection: 'items', id: 'shared', fields: { c: 3 } },
      { msg: 'changed', collection: 'items', id: 'shared', fields: { b: 2 }, cleared: ['a'] },
      { msg: 'removed', collection: 'items', id: 'onlyLeft' },
      { msg: 'removed', collection: 'items', id: 'shared' },
    ]);
  });

  it('publishes returned cursors, under the publication name when they carry none, and stops them', async () => {
    // A collection created with null has no name, so its cursor carries none and its documents go
    // out as 'items', the name of the publication.
    const serverItems = new Collection<{ _id: string; n: number }>(null);
    serverItems.insert({ _id: 'a', n: 1 });
    const stopTags = vi.fn();
    const { server, url } = await serve((s) =>
      s.publish('items', () => [
        serverItems.find({}),
        {
          collectionName: 'tags',
          // A handmade cursor with just a collection name and `observeChanges`. It reports its
          // document during the call and returns a handle whose `stop` the test can watch.
          observeChanges(callbacks: { added(id: string, fields: object): void }) {
            callbacks.added('t1', { label: 'red' });
            return { stop: stopTags };
          },
        },
      ]),
    );
    const { connection, store } = client(url);
    const tags = new MemoryStore();
    connection.registerStore('tags', tags);
    const handle = connection.subscribe('items');
    // The handler never calls `ready` itself; returning cursors is enough for the subscription to
    // become ready.
    await until(() => expect(handle.ready()).toBe(true));
    expect(tags.snapshot()).toEqual({ t1: { _id: 't1', label: 'red' } });
    serverItems.update('a', { $set: { n: 2 } });
    await until(() => expect(store.snapshot()).toEqual({ a: { _id: 'a', n: 2 } }));

    handle.stop();
    await until(() => expect(stopTags).toHaveBeenCalledTimes(1));
    // Counted once the cursors are being stopped, so that the insert below, made on a collection
    // nobody should observe any longer, must not raise the number.
    const sentBefore = sentData(server).length;
    serverItems.insert({ _id: 'b', n: 3 });
    await until(() => expect(logged(server, 'out', 'nosub')).toHaveLength(1));
    expect(sentData(server)).toHaveLength(sentBefore);
  });

  it('hands data for a collection without a store over when one registers', async () => {
    const { url } = await serve((s) =>
      s.publish('later', function (this: PublicationContext) {
        this.added('late', 'x', { n: 1 });
        this.changed('late', 'x', { n: 2 });
        this.ready();
      }),
    );
    const { connection } = client(url);
    const handle = connection.subscribe('later');
    await until(() => expect(handle.ready()).toBe(true));
    // Registered only after the subscription is ready, when both messages for 'late' have already
    // arrived. They are handed over as one batch, and the document ends with `n` 2.
    const late = new MemoryStore();
    connection.registerStore('late', late);
    expect(late.batches).toHaveLength(1);
    expect(late.snapshot()).toEqual({ x: { _id: 'x', n: 2 } });
  });
});

describe('reconnect', () => {
  it('resubscribes while documents stay, and drops what is no longer published only after resync', async () => {
    const published = new Map<string, Record<string, unknown>>([
      ['a', { n: 1 }],
      ['b', { n: 2 }],
    ]);
    const { server, url } = await serve((s) => s.publish('items', publishAll(published)));
    const { connection, store } = client(url);
    const handle = connection.subscribe('items');
    await until(() => expect(handle.ready()).toBe(true));
    expect(Object.keys(store.snapshot())).toEqual(['a', 'b']);

    // Editing the map sends nothing by itself, since the publication has already run. The client
    // learns of it when it subscribes again after the drop.
    published.delete('b');
    published.set('a', { n: 10 });
    const batchesBefore = store.batches.length;
    server.dropAllConnections();
    await until(() => expect(store.batches.length).toBeGreaterThan(batchesBefore));
    // The old documents are replaced in a single batch marked `reset`, so the store has no empty
    // state in between. `b` vanishes because the batch does not mention it, not through a
    // 'removed' message.
    expect(store.batches.slice(batchesBefore)).toEqual([
      {
        reset: true,
        messages: [{ msg: 'added', collection: 'items', id: 'a', fields: { n: 10 } }],
        after: { a: { _id: 'a', n: 10 } },
      },
    ]);
    expect(handle.ready()).toBe(true);
    // The client sends the subscription again under its old id, so the same handle remains valid.
    expect(logged(server, 'in', 'sub').map((message) => message.id)).toEqual([
      handle.subscriptionId,
      handle.subscriptionId,
    ]);
  });

  it('fails noRetry methods with invocation-failed and re-sends the others', async () => {
    const calls = { save: 0, charge: 0 };
    const { server, url } = await serve((s) =>
      s.methods({
        // `unblock` lets the server start the next method of this client. Without it `charge`
        // would wait behind the first `save`, which never finishes.
        async save(this: { unblock(): void }) {
          this.unblock();
          calls.save++;
          // Only the first run hangs, so the drop catches it unanswered and the second run can
          // return.
          if (calls.save === 1) await new Promise(() => {});
          return 'saved';
        },
        async charge(this: { unblock(): void }) {
          this.unblock();
          calls.charge++;
          await new Promise(() => {});
        },
      }),
    );
    const { connection } = client(url);
    const saved = connection.callAsync('save');
    const charged = connection.applyAsync('charge', [], { noRetry: true });
    // Both methods must be running on the server before the drop, so that each has been sent but
    // has no result yet.
    await until(() => expect(calls).toEqual({ save: 1, charge: 1 }));
    server.dropAllConnections();
    await expect(charged).rejects.toMatchObject({
      error: 'invocation-failed',
      reason: 'Method invocation might have failed due to dropped connection',
    });
    await expect(saved).resolves.toBe('saved');
    // `save` ran twice and `charge` once, so a method that is sent again can take effect twice;
    // `noRetry` trades that for an error whose outcome is uncertain.
    expect(calls).toEqual({ save: 2, charge: 1 });
    expect(logged(server, 'in', 'method').map((message) => message.method)).toEqual([
      'save',
      'charge',
      'save',
    ]);
  });
});

describe('methods', () => {
  it.each([
    [
      'a DDPError',
      'refuse',
      { error: 'invalid', reason: 'Bad label', details: { field: 'label' }, message: 'Bad label [invalid]' },
    ],
    [
      'any other exception',
      'crash',
      { error: 500, reason: 'Internal server error', message: 'Internal server error [500]' },
    ],
    [
      'an unknown method',
      'nope',
      { error: 404, reason: "Method 'nope' not found", message: "Method 'nope' not found [404]" },
    ],
  ])('reject with %s', async (_name, method, expected) => {
    const logError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { url } = await serve((s) =>
      s.methods({
        refuse() {
          throw new DDPError('invalid', 'Bad label', { field: 'label' });
        },
        async crash() {
          throw new Error('bug');
        },
      }),
    );
    const { connection } = client(url);
    // Turns the rejection into a value. Should the call succeed instead, the result would not
    // match the expected error.
    const error = await connection.callAsync(method).catch((caught: MethodError) => caught);
    expect(error).toMatchObject(expected);
    // The client rebuilds the error from the message, so callers can test for the class as they
    // would on the server.
    expect(error).toBeInstanceOf(DDPError);
    expect(logError).toHaveBeenCalledTimes(method === 'crash' ? 1 : 0);
  });

  it('return EJSON results and follow each result with updated', async () => {
    const { server, url } = await serve((s) => s.methods({ later: async (ms: number) => new Date(ms) }));
    expect([server.hasMethod('later'), server.hasMethod('sooner')]).toEqual([true, false]);
    const { connection } = client(url);
    await expect(connection.callAsync('later', 42)).resolves.toEqual(new Date(42));
    // The result can settle the promise before 'updated' has been logged, so the order is examined
    // only after this wait.
    await until(() => expect(logged(server, 'out', 'updated')).toHaveLength(1));
    const order = server.messageLog
      .filter((entry) => entry.direction === 'out')
      .map((entry) => (entry.message as Logged).msg)
      .slice(-2);
    expect(order).toEqual(['result', 'updated']);
  });
});

describe('with a real collection', () => {
  it('shows stub writes at once, then the server version, and keeps documents across a reconnect', async () => {
    const serverItems = new Collection<{ _id: string; label: string }>(null);
    serverItems.insert({ _id: 'a', label: 'old' });
    serverItems.insert({ _id: 'b', label: 'other' });
    const { server, url } = await serve((s) => {
      s.publish('items', () => serverItems.find({}));
      s.methods({
        rename(id: string, label: string) {
          serverItems.update(id, { $set: { label: `${label} (server)` } });
        },
      });
    });
    // Built by hand because `client` would register a `MemoryStore` under 'items', the name the
    // collection below uses on this connection.
    const connection = new Connection(url, {
      socketFactory: nodeSocketFactory,
      retry: { minTimeout: 5, minCount: Number.POSITIVE_INFINITY },
    });
    cleanups.push(() => connection.disconnect());
    const items = new Collection<{ _id: string; label: string }>('items', { connection });
    // The stub with the same name runs on the client. It writes the bare label, whereas the
    // server's method appends ' (server)', so the two writes can be told apart.
    connection.methods({
      rename(id: string, label: string) {
        items.update(id, { $set: { label } });
      },
    });
    const events: string[] = [];
    items.find({}).observeChanges({
      added: (id, fields) => events.push(`added ${id} ${fields.label}`),
      changed: (id, fields) => events.push(`changed ${id} ${fields.label}`),
      removed: (id) => events.push(`removed ${id}`),
    });
    const handle = connection.subscribe('items');
    await until(() => expect(handle.ready()).toBe(true));

    connection.call('rename', 'a', 'mine');
    // Nothing is awaited since the call, so this value can only come from the stub.
    expect(items.findOne('a')?.label).toBe('mine');
    await until(() => expect(items.findOne('a')?.label).toBe('mine (server)'));

    serverItems.remove('b');
    await until(() => expect(items.findOne('b')).toBeUndefined());
    serverItems.insert({ _id: 'c', label: 'new' });
    await until(() => expect(items.findOne('c')).toBeDefined());
    // Both edits follow the drop without an await, so they happen while the client is disconnected
    // and reach it only through the resubscription.
    server.dropAllConnections();
    serverItems.remove('c');
    serverItems.insert({ _id: 'd', label: 'while away' });
    await until(() => expect(items.find({}, { sort: { _id: 1 } }).map((doc) => doc._id)).toEqual(['a', 'd']));
    expect(events.slice(0, 6)).toEqual([
      'added a old',
      'added b other',
      'changed a mine',
      'changed a mine (server)',
      'removed b',
      'added c new',
    ]);
    // The order in which the resync reports these two is left open, hence the sort. There are
    // exactly two events: `a` is published again after the reconnect but is unchanged, so
    // observers hear nothing about it.
    expect(events.slice(6).sort()).toEqual(['added d while away', 'removed c']);
  });
});
