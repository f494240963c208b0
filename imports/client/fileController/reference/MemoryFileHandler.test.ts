// The reference handler keeps the handler contract, and its scripted faults behave as the
// download items' tests rely on.
import { describe, expect, it } from 'vitest';
import { describeFileHandlerContract, memoryDevice } from '../test/fileHandlerContract.ts';
import { MemoryFileHandler } from './MemoryFileHandler.ts';

describeFileHandlerContract('the in-memory reference handler', {
  create: (device) => new MemoryFileHandler(device, { quota: 50_000_000 }),
  handlerClass: MemoryFileHandler,
  canCancel: true,
  canUnzip: true,
  destroy: (handler) => (handler as MemoryFileHandler).destroy(),
});

describe('scripted faults', () => {
  // No request goes to this address: the scripted kinds used here are answered before the handler
  // reaches its fetch.
  const unused = 'http://127.0.0.1:9/never';

  it('rejects, stays silent until cancelled, or reports once and stops', async () => {
    const handler = new MemoryFileHandler(memoryDevice(), { urls: 'memory' });
    handler.script({ kind: 'reject', message: 'disk on fire' });
    await expect(handler.downloadFile(unused, 'item-a/1.bin', 0).downloadReady).rejects.toThrow(
      'disk on fire',
    );

    for (const fault of [{ kind: 'silent' }, { kind: 'stops', at: 0.4 }] as const) {
      handler.script(fault);
      const seen: number[] = [];
      const handle = handler.downloadFile(unused, 'item-a/1.bin', 0, (value) => seen.push(value));
      // One turn is enough, because the report of "stops" was queued as a microtask inside
      // `downloadFile`, ahead of this continuation.
      await Promise.resolve();
      expect(seen).toEqual(fault.kind === 'stops' ? [0.4] : []);
      expect(handle.cancelDownload()).toBe(true);
      expect(handle.cancelDownload()).toBe(false);
      // The first cancel has already rejected this promise. Its handler is attached in the same
      // synchronous run, so no unhandled rejection is raised.
      await expect(handle.downloadReady).rejects.toThrow('aborted');
    }
  });

  it('answers "memory:" URLs outside a browser and refuses a store beyond its quota', async () => {
    const handler = new MemoryFileHandler(memoryDevice(), {
      quota: 4,
      // The body is 8 bytes against a quota of 4, so the transfer fails on its first chunk.
      fetch: async () => new Response('too long'),
    });
    // Nothing is stored yet; the address is built from the path alone.
    expect(handler.getItemUrl('item-a/1.bin')).toBe('memory:item-a/1.bin');
    await expect(handler.downloadFile('http://x/', 'item-a/1.bin', 0).downloadReady).rejects.toThrow(
      'storage full',
    );
    // Chunks are stored only after a complete transfer, so the refused one leaves no bytes behind.
    expect(await handler.getStorageInfo()).toEqual({ free: 4, total: 4, used: 0 });
  });
});
