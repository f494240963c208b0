import { beforeEach, describe, expect, it } from 'vitest';
import { Collection, type Document } from '../../platform/collection/index.ts';
import { type MethodCollection, type MethodContext, sharedMethods } from './sharedMethods.ts';

const NOW = new Date('2026-03-01T12:00:00Z');
const minutesAgo = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000);

let stores: Map<string, Collection<Document>>;
let logs: string[];
let warnings: string[];

function context(isSimulation: boolean): MethodContext {
  return {
    isSimulation,
    collection: (key) => {
      let store = stores.get(key);
      if (!store) {
        store = new Collection<Document>(key, { connection: null });
        stores.set(key, store);
      }
      return store as unknown as MethodCollection;
    },
    now: () => NOW,
    log: (...parts) => logs.push(parts.join(' ')),
    warningEvent: (name, screenId) => warnings.push(`${name} ${screenId}`),
  };
}

const server = () => context(false);
const call = (name: string, ...params: unknown[]) => sharedMethods[name](server(), ...params);
const doc = (key: string, id: string) => stores.get(key)?.findOne(id) as Record<string, unknown>;
const screen = () => doc('screens', 'screen-0001');

beforeEach(() => {
  stores = new Map();
  logs = [];
  warnings = [];
  const data = context(false);
  data.collection('screens').insert({ _id: 'screen-0001', channelId: 'channel-1', categories: ['cat-a'] });
  data.collection('screens').insert({ _id: 'screen-0002', channelId: 'channel-child' });
  data.collection('channels').insert({
    _id: 'channel-1',
    categories: [
      { id: 'cat-a', isScreens: true },
      { id: 'cat-b', isScreens: true },
      { id: 'cat-content', isScreens: false },
    ],
  });
  data.collection('channels').insert({
    _id: 'channel-child',
    categories: [{ id: 'cat-own', isScreens: true }],
    playoutSettings: { useParentChannel: 'channel-1' },
  });
});

describe('editScreen', () => {
  it.each([
    ['a five-character id', 'abcde'],
    ['no id', undefined],
    ['an id that is not text', { $ne: '' }],
  ])('refuses %s: nothing changes and the answer is false', (_case, id) => {
    expect(call('editScreen', id, { name: 'x' })).toBe(false);
    expect(logs[0]).toContain('ignoring suspicious id selector for editScreen call: ');
    expect(stores.get('screens')?.find({ name: 'x' }).count()).toBe(0);
  });

  it('answers false for a screen that does not exist and for fields that are not a record', () => {
    expect(call('editScreen', 'screen-9999', { name: 'x' })).toBe(false);
    expect(call('editScreen', 'screen-0001', 'name')).toBe(false);
    expect(stores.get('screens')?.find().count()).toBe(2);
  });

  it('drops field paths that name the id, an operator or an empty name, and sets the rest', () => {
    expect(
      call('editScreen', 'screen-0001', { _id: 'x', $where: 1, 'a..b': 1, 'a.$b': 1, 'deviceInfo.x': 1 }),
    ).toBe(true);
    expect(screen()).toEqual({
      _id: 'screen-0001',
      channelId: 'channel-1',
      categories: ['cat-a'],
      deviceInfo: { x: 1 },
    });
    expect(logs.filter((line) => line.startsWith('editScreen: ignoring field path'))).toHaveLength(4);
  });

  it.each([
    [61, true],
    [-61, true],
    [59, false],
    [60, false],
  ])('on the server, a client clock %i minutes behind sets the system-time flag to %s', (minutes, flag) => {
    expect(
      call('editScreen', 'screen-0001', {
        'deviceInfo.updatedAtClient': minutesAgo(minutes),
        'deviceInfo.windowSize': { width: 1 },
      }),
    ).toBe(true);
    expect(screen().warningState).toEqual({ systemTime: flag });
    expect(screen().deviceInfo).toMatchObject({ windowSize: { width: 1 } });
    expect(warnings).toEqual(flag ? ['systemTime screen-0001'] : []);
  });

  it('in the page, sets the fields without judging the clock', () => {
    sharedMethods.editScreen(context(true), 'screen-0001', { 'deviceInfo.updatedAtClient': minutesAgo(90) });
    expect(screen().warningState).toBeUndefined();
    expect(screen().deviceInfo).toEqual({ updatedAtClient: minutesAgo(90) });
  });
});

describe('screen categories', () => {
  it('adds only the allowed ids, without duplicates, and answers them', () => {
    expect(
      call('screenCategory_add', 'screen-0001', ['cat-b', 'cat-unknown', 'cat-content', 'cat-a']),
    ).toEqual(['cat-b', 'cat-a']);
    expect(screen().categories).toEqual(['cat-a', 'cat-b']);
  });

  it("takes the parent channel's screen categories when the channel uses one", () => {
    expect(call('screenCategory_set', 'screen-0002', 'cat-b')).toEqual(['cat-b']);
    expect(call('screenCategory_add', 'screen-0002', 'cat-own')).toEqual([]);
    expect(doc('screens', 'screen-0002').categories).toEqual(['cat-b']);
  });

  it('set with nothing allowed empties the categories; no screen or no categories answers nothing', () => {
    expect(call('screenCategory_set', 'screen-0001', ['cat-content'])).toEqual([]);
    expect(screen().categories).toEqual([]);
    expect(call('screenCategory_set', 'screen-9999', 'cat-a')).toBeUndefined();
    stores.get('channels')?.update('channel-1', { $set: { categories: [{ id: 'cat-c' }] } });
    expect(call('screenCategory_add', 'screen-0001', 'cat-c')).toBeUndefined();
  });

  it('removes and clears', () => {
    call('screenCategory_add', 'screen-0001', 'cat-b');
    expect(call('screenCategory_remove', 'screen-0001', 'cat-a')).toBe(true);
    expect(screen().categories).toEqual(['cat-b']);
    call('screenCategory_clear', 'screen-0001');
    expect(screen().categories).toEqual([]);
  });
});

describe('upsertCustomValue', () => {
  const upsert = (value: string, isPublic?: boolean) =>
    call('upsertCustomValue', 'greeting', value, 'screen', 'screen-0001', 'channel-1', isPublic);

  it('inserts, then updates the same value and keeps its permissions unless a flag is given', () => {
    const first = upsert('hi', false) as { id: string; isNew: boolean };
    expect(first.isNew).toBe(true);
    expect(doc('customValues', first.id)).toMatchObject({
      key: 'greeting',
      value: 'hi',
      parentType: 'screen',
      parentId: 'screen-0001',
      channelId: 'channel-1',
      permissions: 'private',
    });
    expect(upsert('hello')).toEqual({ id: first.id, isNew: false });
    expect(doc('customValues', first.id)).toMatchObject({ value: 'hello', permissions: 'private' });
    upsert('hey', true);
    expect(doc('customValues', first.id)).toMatchObject({ value: 'hey', permissions: 'public' });
    expect(stores.get('customValues')?.find().count()).toBe(1);
  });

  it('makes a new value public unless the flag is false, and ignores a value without key or parent', () => {
    const { id } = upsert('hi') as { id: string };
    expect(doc('customValues', id).permissions).toBe('public');
    expect(call('upsertCustomValue', { $ne: '' }, 'x', 'screen', 'screen-0001', 'channel-1')).toBeUndefined();
    expect(call('upsertCustomValue', 'k', 'x', 'room', 'screen-0001', 'channel-1')).toBeUndefined();
    expect(stores.get('customValues')?.find().count()).toBe(1);
  });
});

describe('the other screen methods, server and page alike', () => {
  it.each([false, true])('keep the newest 500 battery records (page: %s)', (isSimulation) => {
    const history = Array.from({ length: 500 }, (_, n) => ({ n }));
    stores.get('screens')?.update('screen-0001', { $set: { batteryUsageHistory: history } });
    sharedMethods.updateBatteryUsageHistory(context(isSimulation), 'screen-0001', { n: 500 });
    const kept = screen().batteryUsageHistory as Array<{ n: number; timestamp?: Date }>;
    expect(kept).toHaveLength(500);
    expect(kept[0].n).toBe(1);
    expect(kept.at(-1)).toEqual({ n: 500, timestamp: NOW });
  });

  it('queue, firmware, warning items, input devices and system values', () => {
    stores
      .get('screens')
      ?.update('screen-0001', { $set: { cmds: [{ cmd: 'a' }, { cmd: 'b' }], cmdsReturn: 1 } });
    call('screen_removeCmd', 'screen-0001');
    expect(screen().cmds).toEqual([{ cmd: 'b' }]);
    call('screen_cleanCmds', 'screen-0001');
    expect(screen()).toMatchObject({ cmds: [], cmdsReturn: 1 });
    call('screen_cleanCmds', 'screen-0001', true);
    expect(screen()).not.toHaveProperty('cmdsReturn');
    call('screen_cmdsReturn', 'screen-0001', { isPaused: true });
    expect(screen().cmdsReturn).toEqual({ isPaused: true });

    call('firmwareUpdate_onError', 'screen-0001', { code: 3 });
    call('firmwareUpdate_onProgress', 'screen-0001', 40);
    expect(screen().firmwareUpdate).toEqual({ progress: '40', timestamp: NOW, status: 'updating' });
    call('firmwareUpdate_onError', 'screen-0001', { code: 3 });
    expect(screen().firmwareUpdate).toMatchObject({ error: '{"code":3}', status: 'error' });
    call('firmwareUpdate_onFinished', 'screen-0001');
    expect(screen().firmwareUpdate).toEqual({ timestamp: NOW, status: 'done' });

    call('markWarningItem', 'screen-0001', 'item-1', { error: 'decode' });
    call('markWarningItem', 'screen-0001', 'a.b', { error: 'path' });
    call('markWarningItem', 'screen-0001', 'item-2');
    call('unmarkWarningItems', 'screen-0001', ['item-1', '$x']);
    expect(screen().warningItems).toEqual({ 'item-2': {} });

    call('inputDevice_clear', 'screen-0001');
    call('inputDevice_add', 'screen-0001', 'griffin-power-mate', { id: 1 });
    expect(screen().deviceInfo).toEqual({
      inputDevices: [{ device: 'griffin-power-mate', data: { id: 1 } }],
    });
    expect(logs).toContain(' [x] add inputDevice griffin-power-mate');

    call('screenSystemValue_set', 'screen-0001', { volume: 3, 'a.b': 1 });
    expect(screen().systemValues).toEqual({ volume: 3 });
  });

  it('ticker messages: one that keeps itself disabled stays, any other is deleted', () => {
    const messages = stores.get('messages') ?? context(false).collection('messages');
    messages.insert({ _id: 'm-keep', hasDuration: true, durationKeepDisabled: true, enabled: true });
    messages.insert({ _id: 'm-gone', hasDuration: true });
    call('messageRemove', 'm-keep');
    call('messageRemove', 'm-gone');
    expect(doc('messages', 'm-keep').enabled).toBe(false);
    expect(doc('messages', 'm-gone')).toBeUndefined();
  });

  it('pairing token queue and fetched URL data', () => {
    context(false)
      .collection('screenTokens')
      .insert({ _id: 'token-1', cmds: [{ cmd: 'x' }] });
    context(false).collection('dataURL').insert({ _id: 'url-1', channelId: 'channel-1', data: 'x' });
    call('screenToken_cleanCmds', 'token-1');
    expect(doc('screenTokens', 'token-1').cmds).toEqual([]);
    expect(call('getFetchedUrlDataDB', 'url-1')).toEqual({ _id: 'url-1', channelId: 'channel-1', data: 'x' });
    expect(call('getFetchedUrlDataDB', { $ne: '' })).toBeUndefined();
  });
});
