// The screen lookups by a platform's own device id: an Android device's unique id, as its
// device report wrote it, finds its screen; an unknown or missing id finds none.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, startHarness } from './harness.ts';

let harness: Harness;

beforeEach(async () => {
  harness = await startHarness();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  await harness.close();
  vi.restoreAllMocks();
});

describe('getScreenIdByUUID', () => {
  it('finds the screen whose Android report named the unique id, and none for another', async () => {
    const { connection } = await harness.screenClient();
    await connection.callAsync('editScreen', 'screen-0001', {
      deviceType: 'cordova',
      'deviceInfo.platformInfo': { uuid: 'android-uuid-1', model: 'box' },
    });
    expect(await connection.callAsync('getScreenIdByUUID', 'android-uuid-1')).toBe('screen-0001');
    for (const uuid of ['android-uuid-2', '', { $ne: null }]) {
      expect(await connection.callAsync('getScreenIdByUUID', uuid)).toBeUndefined();
    }
  });
});
