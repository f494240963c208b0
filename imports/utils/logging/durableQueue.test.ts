// The durable queue over fake-indexeddb: order across a simulated reload, deletion only on
// acknowledgement, the bounds, and the memory fallback of a failing database.
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DurableQueue, indexedDbQueueStore, type QueueStore } from './durableQueue.ts';

let names = 0;
const opened: DurableQueue<unknown>[] = [];

function queueIn<T>(name: string, limit = 100, whenFull: 'dropOldest' | 'dropNewest' = 'dropOldest') {
  const queue = new DurableQueue<T>(() => indexedDbQueueStore<T>(name), 'test', {
    limit: () => limit,
    whenFull,
  });
  opened.push(queue as DurableQueue<unknown>);
  return queue;
}

/** What a reload finds: a new queue over the same database. */
async function reload<T>(queue: DurableQueue<T>, name: string, limit?: number): Promise<T[]> {
  await queue.head(Number.MAX_SAFE_INTEGER);
  queue.close();
  const again = queueIn<T>(name, limit);
  await again.ready;
  return again.values();
}

afterEach(() => {
  for (const queue of opened.splice(0)) queue.close();
  vi.restoreAllMocks();
});

describe('durable queue', () => {
  it('finds its records after a reload in the order they were pushed, before new ones', async () => {
    const name = `q${names++}`;
    const first = queueIn<{ n: number }>(name);
    for (let n = 0; n < 5; n++) first.push({ n });
    expect((await reload(first, name)).map((record) => record.n)).toEqual([0, 1, 2, 3, 4]);
  });

  it('keeps records pushed before the stored ones were loaded behind them', async () => {
    const name = `q${names++}`;
    const first = queueIn<string>(name);
    first.push('a');
    first.push('b');
    await first.head(2);
    first.close();
    const second = queueIn<string>(name);
    second.push('c');
    expect((await second.head(5)).map((entry) => entry.value)).toEqual(['a', 'b', 'c']);
  });

  it('deletes only what was acknowledged, also across a reload', async () => {
    const name = `q${names++}`;
    const queue = queueIn<string>(name);
    for (const value of ['a', 'b', 'c']) queue.push(value);
    const batch = await queue.head(2);
    expect(batch.map((entry) => entry.value)).toEqual(['a', 'b']);
    expect(await reload(queue, name)).toEqual(['a', 'b', 'c']);
    const again = opened.at(-1) as DurableQueue<string>;
    await again.acknowledge((await again.head(2)).slice(0, 1));
    expect(await reload(again, name)).toEqual(['b', 'c']);
  });

  it.each([
    ['dropOldest', ['c', 'd', 'e'], 2],
    ['dropNewest', ['a', 'b', 'c'], 0],
  ] as const)('when full, %s keeps %j (stored too)', async (whenFull, kept, droppedReported) => {
    const name = `q${names++}`;
    const queue = queueIn<string>(name, 3, whenFull);
    const results = ['a', 'b', 'c', 'd', 'e'].map((value) => queue.push(value));
    expect(results.filter((result) => result.queued && result.dropped !== undefined)).toHaveLength(
      droppedReported,
    );
    expect(queue.values()).toEqual(kept);
    expect(await reload(queue, name, 3)).toEqual(kept);
  });

  it('drops the oldest stored records a smaller limit no longer holds, with one line', async () => {
    const name = `q${names++}`;
    const queue = queueIn<number>(name);
    for (let n = 0; n < 6; n++) queue.push(n);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await reload(queue, name, 2)).toEqual([4, 5]);
    expect(warn).toHaveBeenCalledOnce();
  });

  it('stays in memory with one line when the database refuses writes, and loses no record', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failing: QueueStore<string> = {
      load: async () => [],
      add: async () => {
        throw new Error('QuotaExceededError');
      },
      delete: async () => {},
      close: () => {},
    };
    const queue = new DurableQueue<string>(() => failing, 'test', {
      limit: () => 10,
      whenFull: 'dropOldest',
    });
    for (const value of ['a', 'b', 'c']) queue.push(value);
    const entries = await queue.head(3);
    expect(entries.map((entry) => entry.value)).toEqual(['a', 'b', 'c']);
    await queue.acknowledge(entries.slice(0, 2));
    expect(queue.values()).toEqual(['c']);
    expect(warn).toHaveBeenCalledOnce();
  });

  it('stays in memory when the database cannot be opened', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const queue = new DurableQueue<string>(() => Promise.reject(new Error('private mode')), 'test', {
      limit: () => 10,
      whenFull: 'dropOldest',
    });
    queue.push('a');
    expect((await queue.head(1)).map((entry) => entry.value)).toEqual(['a']);
    expect(warn).toHaveBeenCalledOnce();
  });
});
