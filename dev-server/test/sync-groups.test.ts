import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, startHarness, until } from './harness.ts';

let harness: Harness;

const WALL = {
  _id: 'group-wall',
  channelId: 'channel-1',
  syncGroup: { workSize: { width: 5760, height: 1080 } },
};
const screens = [
  { _id: 'screen-master', syncGroupId: 'group-wall', syncGroup: { isMaster: true } },
  { _id: 'screen-member', syncGroupId: 'group-wall', syncGroup: {} },
  { _id: 'screen-alone', syncGroup: { isMaster: true } },
];

beforeEach(async () => {
  harness = await startHarness();
  harness.server.data.put('screenGroups', structuredClone(WALL));
  for (const screen of screens) harness.server.data.put('screens', screen);
});

afterEach(() => harness.close());

const socketUrl = () =>
  (
    harness.server.data.collection('screenGroups').findOne('group-wall')?.syncGroup as
      | { socketUrl?: string }
      | undefined
  )?.socketUrl;

describe('sync groups on the local server', () => {
  it('publishes the sync group record by id', async () => {
    const { connection, collections } = harness.client(['screenGroups']);
    const sub = connection.subscribe('syncGroup', 'group-wall');
    await until(() => expect(sub.ready()).toBe(true));
    expect(collections.screenGroups.find().fetch()).toEqual([WALL]);
  });

  it("writes the master's hub address into its group", async () => {
    const { connection } = harness.client([]);
    expect(await connection.callAsync('setSyncGroupUrl', 'screen-master', 'ws://10.0.0.5:8100/token')).toBe(
      true,
    );
    expect(socketUrl()).toBe('ws://10.0.0.5:8100/token');
  });

  it.each([
    ['a member', 'screen-member', 'ws://10.0.0.5:8100/token'],
    ['a master without a group', 'screen-alone', 'ws://10.0.0.5:8100/token'],
    ['an unknown screen', 'screen-nobody', 'ws://10.0.0.5:8100/token'],
    ['another scheme', 'screen-master', 'http://10.0.0.5:8100/token'],
    ['no address', 'screen-master', null],
  ])('refuses %s and logs it', async (_case, screenId, address) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { connection } = harness.client([]);
    await expect(connection.callAsync('setSyncGroupUrl', screenId, address)).rejects.toMatchObject({
      error: 403,
    });
    expect(socketUrl()).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^dev-server: setSyncGroupUrl refused: /));
    warn.mockRestore();
  });
});
