import { describe, expect, it } from 'vitest';
import { clearPartition, partitionKey } from './partitionReset.ts';

describe('a partition reset', () => {
  it('clears every storage key and origin the partition showed, and only logs what failed', async () => {
    const sent: string[] = [];
    const logs: string[] = [];
    await clearPartition(
      {
        origins: ['http://one.test', 'http://two.test'],
        storageKeys: ['http://one.test/^0http://127.0.0.1'],
      },
      async (method, params) => {
        sent.push(`${method} ${String(params.storageKey ?? params.origin)} ${String(params.storageTypes)}`);
        if (params.origin === 'http://two.test') throw new Error('Internal error');
      },
      (line) => logs.push(line),
    );
    expect(sent).toEqual([
      'Storage.clearDataForStorageKey http://one.test/^0http://127.0.0.1 all',
      'Storage.clearDataForOrigin http://one.test all',
      'Storage.clearDataForOrigin http://two.test all',
    ]);
    expect(logs).toEqual(['webview partition reset failed: Error: Internal error']);
  });

  it('names kept and plain partitions alike', () => {
    expect(partitionKey('persist:appWebview_a')).toBe('appWebview_a');
    expect(partitionKey('appWebview_a')).toBe('appWebview_a');
  });
});
