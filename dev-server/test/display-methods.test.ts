// The display methods on the local server: the LG serial-number lookup and the PIN record of the
// caller's own screen (never printed).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, startHarness } from './harness.ts';

let harness: Harness;
const printed: string[] = [];

beforeEach(async () => {
  harness = await startHarness();
  printed.length = 0;
  for (const method of ['log', 'warn'] as const)
    vi.spyOn(console, method).mockImplementation((...parts: unknown[]) => void printed.push(parts.join(' ')));
});

afterEach(async () => {
  await harness.close();
  vi.restoreAllMocks();
});

const screen = () =>
  harness.server.data.collection('screens').findOne('screen-0001') as Record<string, unknown>;

describe('display methods', () => {
  it('finds a screen by the serial number its LG display reported', async () => {
    harness.server.data
      .collection('screens')
      .update('screen-0001', { $set: { 'deviceInfo.platformInfo': { serialNumber: 'LG-77' } } });
    const { connection } = await harness.screenClient();
    expect(await connection.callAsync('getScreenIdByWebosId', 'LG-77')).toBe('screen-0001');
    expect(await connection.callAsync('getScreenIdByWebosId', 'LG-78')).toBeUndefined();
    expect(await connection.callAsync('getScreenIdByWebosId', { $ne: '' })).toBeUndefined();
  });

  it('records the PIN of the followed screen only, and never prints it', async () => {
    const { connection } = await harness.screenClient();
    expect(await connection.callAsync('lgUpdateCurrentPinCode', 'screen-0001', '4711')).toBe(true);
    expect(screen().lgPinCodeCurrent).toBe('4711');
    await connection.callAsync('lgUpdateCurrentPinCode', 'screen-other', '1234');
    await connection.callAsync('lgUpdateCurrentPinCode', 'screen-0001', { $set: 1 });
    expect(screen().lgPinCodeCurrent).toBe('4711');
    expect(printed.length).toBeGreaterThan(1);
    expect(printed.filter((line) => line.includes('4711') || line.includes('1234'))).toEqual([]);
  });
});
