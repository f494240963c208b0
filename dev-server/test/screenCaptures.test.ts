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
      now: () => new Date(0),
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

  it('keeps the last image capture per screen, in either form players send, and refuses anything else', () => {
    const { env, kept } = fakeEnv([]);
    const { captureScreen } = screenCaptureMethods;
    const png = 'iVBORw0KGgo=';
    const refused = [
      { URI: 'javascript:alert(1)' },
      { URI: 'data:text/html;base64,AA==' },
      { data: 42 },
      { data: '' },
      { data: png, encoding: 'hex' },
      {},
    ];
    for (const capture of refused) expect(captureScreen(env, 'screen-a', capture)).toBe(false);
    expect(captureScreen(env, '', { data: png })).toBe(false);
    expect(kept.size).toBe(0);
    expect(captureScreen(env, 'screen-a', { URI: 'data:image/jpeg;base64,AA==', created: 2 })).toBe(true);
    expect(captureScreen(env, 'screen-a', { data: png, encoding: 'Base64', size: 8, created: 3 })).toBe(true);
    expect(captureScreen(env, 'screen-b', { data: '/9j/4AAQ', encoding: 'base64', created: 4 })).toBe(true);
    expect([...kept.values()]).toEqual([
      { _id: 'screen-a', URI: `data:image/png;base64,${png}`, created: 3, at: new Date(0) },
      { _id: 'screen-b', URI: 'data:image/jpeg;base64,/9j/4AAQ', created: 4, at: new Date(0) },
    ]);
  });
});
