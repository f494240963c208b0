// The DataStore seen through a fake StoreRegistry: binding, data messages, batches and originals.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClientConnection } from '../ddp/client-connection.ts';
import { pageConnection } from '../ddp/page-connection.ts';
import type { DataMessage, DataStore, StoreRegistry } from '../ddp/store.ts';
import { Collection } from './index.ts';
import type { Document } from './types.ts';

afterEach(() => vi.restoreAllMocks());

class FakeRegistry implements StoreRegistry {
  readonly stores = new Map<string, DataStore>();

  registerStore(name: string, store: DataStore): boolean {
    if (this.stores.has(name)) return false;
    this.stores.set(name, store);
    return true;
  }
}

type Unaddressed<M> = M extends unknown ? Omit<M, 'collection'> : never;

function bound() {
  const registry = new FakeRegistry();
  const items = new Collection<Document>('items', { connection: registry });
  const store = registry.stores.get('items') as DataStore;
  const log: string[] = [];
  items.find({}, { sort: { _id: 1 } }).observeChanges({
    added: (id, fields) => log.push(`added ${id} ${JSON.stringify(fields)}`),
    changed: (id, fields) => log.push(`changed ${id} ${JSON.stringify(fields)}`),
    removed: (id) => log.push(`removed ${id}`),
  });
  const send = (message: Unaddressed<DataMessage>) =>
    store.update({ collection: 'items', ...message } as DataMessage);
  return { registry, items, store, log, send };
}

describe('binding', () => {
  it('registers one store per name and refuses a second collection of that name', () => {
    const registry = new FakeRegistry();
    const items = new Collection('items', { connection: registry });
    expect(items.connection).toBe(registry);
    expect([...registry.stores.keys()]).toEqual(['items']);
    expect(() => new Collection('items', { connection: registry })).toThrow(/already has a store/);
  });

  it('takes data handed over while it registers', () => {
    const registry = {
      registerStore(_name: string, store: DataStore) {
        store.beginUpdate(1, false);
        store.update({ msg: 'added', collection: 'early', id: 'a', fields: { n: 1 } });
        store.endUpdate();
        return true;
      },
    };
    const early = new Collection<Document>('early', { connection: registry });
    expect(early.find().fetch()).toEqual([{ _id: 'a', n: 1 }]);
  });

  it('binds to the page connection when none is given, and stays client-only when told to', () => {
    expect(new Collection('early').connection).toBeNull();
    const registry = new FakeRegistry();
    pageConnection.replaceTarget(registry as unknown as ClientConnection);
    expect(new Collection('later').connection).toBe(registry);
    expect(new Collection('local', { connection: null }).connection).toBeNull();
    expect(new Collection(null).connection).toBeNull();
    expect([...registry.stores.keys()]).toEqual(['later']);
  });
});

describe('data messages', () => {
  it('merges added, changed, removed and replace into the documents', () => {
    const { items, log, send } = bound();
    send({ msg: 'added', id: 'a', fields: { n: 1, gone: true, keep: 'k' } });
    send({ msg: 'addedBefore', id: 'b', fields: { n: 2 }, before: null });
    send({ msg: 'changed', id: 'a', fields: { n: 5, extra: [1], keep: undefined }, cleared: ['gone'] });
    expect(items.findOne('a')).toEqual({ _id: 'a', n: 5, extra: [1] });
    send({ msg: 'movedBefore', id: 'b', before: 'a' });
    send({ msg: 'replace', id: 'b', replace: { _id: 'b', only: true } });
    send({ msg: 'replace', id: 'r', replace: { _id: 'r', fresh: 1 } });
    send({ msg: 'removed', id: 'a' });
    send({ msg: 'replace', id: 'r', replace: undefined });
    expect(log).toEqual([
      'added a {"n":1,"gone":true,"keep":"k"}',
      'added b {"n":2}',
      'changed a {"n":5,"extra":[1]}',
      'changed b {"only":true}',
      'added r {"fresh":1}',
      'removed a',
      'removed r',
    ]);
    expect(items.find().fetch()).toEqual([{ _id: 'b', only: true }]);
  });

  it('logs messages for unknown documents and ignores them', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { items, log, send } = bound();
    send({ msg: 'changed', id: 'nope', fields: { n: 1 } });
    send({ msg: 'removed', id: 'nope' });
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      'ddp: changed for unknown document items nope',
      'ddp: removed for unknown document items nope',
    ]);
    expect(items.find().count()).toBe(0);
    expect(log).toEqual([]);
  });

  it('logs an added for an existing document and merges its fields', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { items, send } = bound();
    send({ msg: 'added', id: 'a', fields: { n: 1, m: 1 } });
    send({ msg: 'added', id: 'a', fields: { n: 2 } });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(/^ddp: added for existing document items a/);
    expect(items.findOne('a')).toEqual({ _id: 'a', n: 2, m: 1 });
  });

  it.each<[string, unknown]>([
    ['not an object', null],
    ['no id', { msg: 'added', fields: {} }],
    ['fields not an object', { msg: 'added', id: 'x', fields: 5 }],
    ['cleared not a list', { msg: 'changed', id: 'a', cleared: 'n' }],
    ['unknown kind', { msg: 'shuffled', id: 'a' }],
    ['replace with a bad document', { msg: 'replace', id: 'a', replace: 'doc' }],
    ['fields that cannot be copied', { msg: 'changed', id: 'a', fields: { loop: circular() } }],
  ])('logs bad data and never throws: %s', (_name, message) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { items, store, send } = bound();
    send({ msg: 'added', id: 'a', fields: { n: 1 } });
    expect(() => store.update(message as DataMessage)).not.toThrow();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(/^ddp: /);
    expect(items.find().fetch()).toEqual([{ _id: 'a', n: 1 }]);
  });

  it('hands out copies from getDoc', () => {
    const { store, send } = bound();
    send({ msg: 'added', id: 'a', fields: { list: [1] } });
    (store.getDoc('a')!.list as number[]).push(2);
    expect(store.getDoc('a')).toEqual({ _id: 'a', list: [1] });
    expect(store.getDoc('none')).toBeUndefined();
  });
});

function circular(): Record<string, unknown> {
  const value: Record<string, unknown> = {};
  value.self = value;
  return value;
}

describe('batched updates', () => {
  it('shows observers only the net difference of a batch', () => {
    const { log, store, send } = bound();
    send({ msg: 'added', id: 'a', fields: { n: 1 } });
    send({ msg: 'added', id: 'b', fields: { n: 1 } });
    log.length = 0;
    store.beginUpdate(6, false);
    send({ msg: 'added', id: 'tmp', fields: {} });
    send({ msg: 'removed', id: 'tmp' });
    send({ msg: 'changed', id: 'a', fields: { n: 2 } });
    send({ msg: 'changed', id: 'a', fields: { n: 1 } });
    send({ msg: 'changed', id: 'b', fields: { n: 3 } });
    send({ msg: 'added', id: 'c', fields: {} });
    expect(log).toEqual([]);
    store.endUpdate();
    expect(log).toEqual(['added c {}', 'changed b {"n":3}']);
  });

  it('on reset drops the documents the server does not send again', () => {
    const { items, log, store, send } = bound();
    send({ msg: 'added', id: 'a', fields: { n: 1 } });
    send({ msg: 'added', id: 'b', fields: { n: 1 } });
    log.length = 0;
    store.beginUpdate(1, true);
    send({ msg: 'added', id: 'a', fields: { n: 1 } });
    store.endUpdate();
    expect(log).toEqual(['removed b']);
    expect(items.find().fetch()).toEqual([{ _id: 'a', n: 1 }]);
  });
});

describe('originals', () => {
  it('records each document as it was before its first write, until retrieved', () => {
    const { items, store, send } = bound();
    send({ msg: 'added', id: 'a', fields: { n: 1 } });
    send({ msg: 'added', id: 'b', fields: { n: 1 } });
    store.saveOriginals();
    items.insert({ _id: 'new' });
    items.update('a', { $set: { n: 2 } });
    items.update('a', { $set: { n: 3 } });
    items.remove('b');
    const originals = store.retrieveOriginals();
    expect([...originals.entries()]).toEqual([
      ['new', undefined],
      ['a', { _id: 'a', n: 1 }],
      ['b', { _id: 'b', n: 1 }],
    ]);
    items.update('a', { $set: { n: 4 } });
    expect(originals.size).toBe(3);
  });

  it('logs retrieving without saving and returns nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { store } = bound();
    expect(store.retrieveOriginals().size).toBe(0);
    expect(warn.mock.calls[0][0]).toMatch(/^ddp: retrieveOriginals for items without saveOriginals/);
  });
});
