// The chunk pipeline over a store whose writes end when the test says so: writes start in chunk
// order with never more than one in flight, the caller goes on while one is in flight, and a
// failed write fails the next call and stops everything after it.
import { describe, expect, it } from 'vitest';
import { ChunkPipeline } from './chunkPipeline.ts';

/** A store whose every write waits until the test ends it. */
function heldStore() {
  const writes: Array<{ chunkIndex: number; bytes: number; end(error?: Error): void }> = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const write = (chunkIndex: number, data: Uint8Array) =>
    new Promise<void>((resolve, reject) => {
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      writes.push({
        chunkIndex,
        bytes: data.byteLength,
        end: (error) => {
          inFlight -= 1;
          if (error) reject(error);
          else resolve();
        },
      });
    });
  return { writes, write, mostInFlight: () => mostInFlight };
}

const turns = async () => {
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
};

describe('ChunkPipeline', () => {
  it('writes in chunk order, one at a time, while the caller goes on filling', async () => {
    const store = heldStore();
    const written: number[] = [];
    const pipeline = new ChunkPipeline(store.write, (bytes) => written.push(bytes));
    await pipeline.push(new Uint8Array(4));
    // The first write is in flight and the caller has its hands free for the next chunk.
    expect(store.writes.map((write) => write.chunkIndex)).toEqual([0]);
    const second = pipeline.push(new Uint8Array(4));
    await turns();
    expect(store.writes).toHaveLength(1);
    store.writes[0].end();
    await second;
    const third = pipeline.push(new Uint8Array(2));
    store.writes[1].end();
    await third;
    store.writes[2].end();
    await pipeline.settled();
    expect(store.writes.map((write) => write.chunkIndex)).toEqual([0, 1, 2]);
    expect(written).toEqual([4, 4, 2]);
    expect(store.mostInFlight()).toBe(1);
  });

  it('fails the next call with a failed write, starts no write after it and reports none', async () => {
    const store = heldStore();
    const written: number[] = [];
    const pipeline = new ChunkPipeline(store.write, (bytes) => written.push(bytes));
    await pipeline.push(new Uint8Array(4));
    store.writes[0].end(new Error('QuotaExceededError'));
    await turns();
    expect(() => pipeline.throwIfFailed()).toThrow('QuotaExceededError');
    await expect(pipeline.push(new Uint8Array(4))).rejects.toThrow('QuotaExceededError');
    await expect(pipeline.settled()).rejects.toThrow('QuotaExceededError');
    expect(store.writes).toHaveLength(1);
    expect(written).toEqual([]);
  });

  it('turns a failing progress report into the transfer failure', async () => {
    const store = heldStore();
    const pipeline = new ChunkPipeline(store.write, () => {
      throw new Error('report failed');
    });
    await pipeline.push(new Uint8Array(1));
    store.writes[0].end();
    await expect(pipeline.settled()).rejects.toThrow('report failed');
  });
});
