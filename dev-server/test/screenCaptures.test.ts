import { describe, expect, it } from 'vitest';
import { screenCaptureMethods } from '../screenCaptures.ts';
import { screenIdRecoveryMethods } from '../screenIdRecovery.ts';

function fakeEnv(screens: Array<Record<string, unknown>>) {
  const kept = new Map<string, Record<string, unknown>>();
  return {
    kept,
    env: {
      data: {
        collection: () => ({ find: () => ({ fetch: () => screens }) }),
        put: (_key: string, doc: Record<string, unknown>) => kept.set(String(doc._id), doc),
      },
    } as never,
  };
}

describe('the desktop lookups of the local server', () => {
  const screens = [
    { _id: 'screen-a', deviceInfo: { platformInfo: { serialNumber: 'machine-1', displayId: '0' } } },
    { _id: 'screen-b', deviceInfo: { platformInfo: { serialNumber: 'machine-1', displayId: '1' } } },
    { _id: 'screen-c', deviceInfo: { enterpriseAttributes: { serialNumber: 'machine-2' } } },
  ];
  it.each([
    ['machine-1', '0', 'screen-a'],
    ['machine-1', undefined, 'screen-a'],
    ['machine-1', '1', 'screen-b'],
    ['machine-2', '0', undefined],
    ['', '0', undefined],
  ])('finds the screen of machine %j on display %j: %j', (machine, display, screen) => {
    const { env } = fakeEnv(screens);
    expect(screenIdRecoveryMethods.getScreenIdByElectronId(env, machine, display)).toBe(screen);
  });

  it('keeps the last image capture per screen and refuses anything else', () => {
    const { env, kept } = fakeEnv([]);
    const { captureScreen } = screenCaptureMethods;
    expect(captureScreen(env, 'screen-a', { URI: 'javascript:alert(1)', created: 1 })).toBe(false);
    expect(captureScreen(env, 'screen-a', { URI: 'data:image/jpeg;base64,AA==', created: 2 })).toBe(true);
    expect(captureScreen(env, 'screen-a', { URI: 'data:image/jpeg;base64,BB==', created: 3 })).toBe(true);
    expect([...kept.values()]).toEqual([{ _id: 'screen-a', URI: 'data:image/jpeg;base64,BB==', created: 3 }]);
  });
});
