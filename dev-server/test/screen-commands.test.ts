import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, startHarness } from './harness.ts';

let harness: Harness;

beforeEach(async () => {
  harness = await startHarness();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  harness.server.data.collection('screenTokens').insert({ _id: 'token-1', token: 4711 });
});

afterEach(async () => {
  await harness.close();
  vi.restoreAllMocks();
});

const doc = (collection: string, id: string) =>
  harness.server.data.collection(collection).findOne(id) as Record<string, unknown>;

describe('command queues', () => {
  it('queue commands as an editor would, appended in order, on screens and tokens', async () => {
    expect(
      (await harness.admin('POST', '/dev/screens/screen-0001/cmds', { cmd: 'viewer_pause' })).status,
    ).toBe(200);
    await harness.admin('POST', '/dev/screens/screen-0001/cmds', {
      cmd: 'device_debug_log',
      persist: true,
    });
    await harness.admin('POST', '/dev/tokens/token-1/cmds', { cmd: 'device_reload', data: { a: 1 } });
    expect(doc('screens', 'screen-0001').cmds).toEqual([
      { cmd: 'viewer_pause' },
      { cmd: 'device_debug_log', persist: true },
    ]);
    expect(doc('screenTokens', 'token-1').cmds).toEqual([{ cmd: 'device_reload', data: { a: 1 } }]);
  });

  it.each([
    ['no command', '/dev/screens/screen-0001/cmds', { data: {} }, 400],
    [
      'a persist flag that is not a boolean',
      '/dev/screens/screen-0001/cmds',
      { cmd: 'x', persist: 'yes' },
      400,
    ],
    ['an unknown screen', '/dev/screens/screen-9999/cmds', { cmd: 'x' }, 404],
    ['an unknown token', '/dev/tokens/token-9/cmds', { cmd: 'x' }, 404],
  ])('refuse %s', async (_case, path, body, status) => {
    expect((await harness.admin('POST', path, body)).status).toBe(status);
    expect(doc('screens', 'screen-0001').cmds).toBeUndefined();
  });

  it('empty the queues, drop the answer only with the flag, and store an answer', async () => {
    const { connection } = await harness.screenClient();
    await new Promise<void>((ready) => connection.subscribe('screenTokens', 'token-1', { onReady: ready }));
    await connection.callAsync('screen_cmdsReturn', 'screen-0001', { isPaused: true });
    await harness.admin('POST', '/dev/screens/screen-0001/cmds', { cmd: 'viewer_pause' });
    await connection.callAsync('screen_cleanCmds', 'screen-0001', false);
    expect(doc('screens', 'screen-0001')).toMatchObject({ cmds: [], cmdsReturn: { isPaused: true } });
    await connection.callAsync('screen_cleanCmds', 'screen-0001', true);
    expect(doc('screens', 'screen-0001')).not.toHaveProperty('cmdsReturn');
    await harness.admin('POST', '/dev/tokens/token-1/cmds', { cmd: 'device_reload' });
    await connection.callAsync('screenToken_cleanCmds', 'token-1');
    expect(doc('screenTokens', 'token-1').cmds).toEqual([]);
  });

  it.each([
    ['screen_cleanCmds', [{ $ne: '' }, true]],
    ['screen_cmdsReturn', [{ $ne: '' }, 1]],
    ['screenToken_cleanCmds', [{ $ne: '' }]],
  ])('%s with an id that is not text changes nothing', async (method, params) => {
    await harness.admin('POST', '/dev/screens/screen-0001/cmds', { cmd: 'viewer_pause' });
    await harness.client([]).connection.callAsync(method, ...params);
    expect(doc('screens', 'screen-0001').cmds).toEqual([{ cmd: 'viewer_pause' }]);
    expect(doc('screens', 'screen-0001')).not.toHaveProperty('cmdsReturn');
  });
});
