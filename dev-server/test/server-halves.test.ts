import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { collectionMethods } from '../collectionMethods.ts';
import { SignageData } from '../data.ts';
import type { MethodEnvironment } from '../methods.ts';
import { PreviewTokens } from '../publications/preview.ts';
import { ScreenPreviews } from '../publications/screenPreview.ts';
import { isPrivateAddress } from '../remoteData.ts';
import { fixtureJson, type Harness, startHarness } from './harness.ts';

let harness: Harness;
let warn: { mock: { calls: unknown[][] } };
let log: { mock: { calls: unknown[][] } };

beforeEach(async () => {
  harness = await startHarness();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  await harness.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const screens = () => harness.server.data.collection('screens');
const screen = (id = 'screen-0001') => screens().findOne(id) as Record<string, unknown>;

/** The harness fixture with a second screen on another channel and the given private settings. */
function resetWith(
  privateSettings: Record<string, unknown> = {},
  extra: Record<string, unknown[]> = {},
  secureValues: Record<string, string> = {},
) {
  const { collections } = fixtureJson;
  harness.server.reset({
    ...fixtureJson,
    secureValues,
    privateSettings,
    collections: {
      ...collections,
      screens: [...collections.screens, { _id: 'screen-other', channelId: 'channel-2' }],
      channels: [...collections.channels, { _id: 'channel-2', name: 'Other' }],
      ...extra,
    },
  });
}

/** A loopback HTTP service that counts its requests and answers `body` with `status`. */
async function fakeService(answer: (url: URL) => { status: number; body: string; type?: string }) {
  const requests: URL[] = [];
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    requests.push(url);
    const { status, body, type = 'application/json' } = answer(url);
    res.writeHead(status, { 'content-type': type }).end(body);
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

describe('method callers', () => {
  it('a connection edits only the screen it follows; others are refused with false and one line', async () => {
    resetWith();
    const { connection } = await harness.screenClient();
    expect(await connection.callAsync('editScreen', 'screen-other', { name: 'taken' })).toBe(false);
    expect(await connection.callAsync('screenCategory_remove', 'screen-other', 'x')).toBe(true);
    await connection.callAsync('markWarningItem', 'screen-other', 'item-1');
    expect(screen('screen-other')).toEqual({ _id: 'screen-other', channelId: 'channel-2' });
    expect(warn.mock.calls.filter(([line]) => String(line).includes('refused'))).toHaveLength(3);
    const stranger = harness.client([]).connection;
    expect(await stranger.callAsync('editScreen', 'screen-0001', { name: 'taken' })).toBe(false);
    expect(await connection.callAsync('editScreen', 'screen-0001', { name: 'Lobby 2' })).toBe(true);
    expect(screen().name).toBe('Lobby 2');
  });

  it('a call sent just before its screen subscription, as after a reconnect, still goes through', async () => {
    const { connection } = harness.client(['screens', 'channels']);
    const answer = connection.callAsync('editScreen', 'screen-0001', { name: 'early' });
    connection.subscribe('screenChannel', 'screen-0001');
    expect(await answer).toBe(true);
    expect(screen().name).toBe('early');
  });

  it.each([
    ['the followed screen', 'screen', 'screen-0001', 'channel-1', true],
    ['its channel', 'channel', 'channel-1', 'channel-1', true],
    ['another screen', 'screen', 'screen-other', 'channel-2', false],
    ['another channel', 'channel', 'channel-2', 'channel-2', false],
    ['its screen filed under another channel', 'screen', 'screen-0001', 'channel-2', false],
    ['a label', 'label', 'label-1', 'channel-1', false],
  ])('upsertCustomValue for %s: accepted %s', async (_case, parentType, parentId, channelId, accepted) => {
    resetWith();
    const { connection } = await harness.screenClient();
    const answer = await connection.callAsync(
      'upsertCustomValue',
      'k',
      'v',
      parentType,
      parentId,
      channelId,
      true,
    );
    expect(answer === undefined).toBe(!accepted);
    expect(harness.server.data.collection('customValues').find().count()).toBe(accepted ? 1 : 0);
  });

  it("getFetchedUrlDataDB answers only documents of the caller's channel", async () => {
    resetWith(
      {},
      {
        dataURL: [
          { _id: 'url-own', channelId: 'channel-1', data: 'mine' },
          { _id: 'url-other', channelId: 'channel-2', data: 'theirs' },
        ],
      },
    );
    const { connection } = await harness.screenClient();
    expect(await connection.callAsync('getFetchedUrlDataDB', 'url-own')).toMatchObject({ data: 'mine' });
    expect(await connection.callAsync('getFetchedUrlDataDB', 'url-other')).toBeUndefined();
  });
});

describe('custom values with secrets', () => {
  function resetWithValues() {
    resetWith(
      {},
      {
        customValues: [
          {
            _id: 'cv-own',
            key: 'pin',
            value: 'c1',
            parentType: 'channel',
            parentId: 'channel-1',
            channelId: 'channel-1',
            isEncrypted: true,
          },
          {
            _id: 'cv-other',
            key: 'pin',
            value: 'c2',
            parentType: 'channel',
            parentId: 'channel-2',
            channelId: 'channel-2',
            isEncrypted: true,
          },
        ],
      },
      { 'cv-own': 'own-secret', 'cv-other': 'other-secret' },
    );
  }
  const logged = () => [...log.mock.calls, ...warn.mock.calls].flat().map(String).join('\n');

  it("getSecureValue answers only the caller's screen or channel values, and logs no value", async () => {
    resetWithValues();
    const { connection } = await harness.screenClient();
    expect(await connection.callAsync('getSecureValue', 'cv-own')).toBe('own-secret');
    await expect(connection.callAsync('getSecureValue', 'cv-other')).rejects.toMatchObject({ error: 403 });
    expect(logged()).not.toMatch(/own-secret|other-secret/);
  });

  it('setCustomValue writes the screen or channel value; an encrypted one publishes a stand-in only', async () => {
    resetWithValues();
    const { connection } = await harness.screenClient();
    const values = () => harness.server.data.collection('customValues');
    const record = { key: 'motto', value: 'go', scope: 'screen', screenId: 'screen-0001' };
    expect(await connection.callAsync('setCustomValue', record)).toMatchObject({ isNew: true });
    expect(values().findOne({ key: 'motto' })).toMatchObject({
      parentType: 'screen',
      parentId: 'screen-0001',
      channelId: 'channel-1',
      value: 'go',
      isEncrypted: false,
    });
    const secret = {
      key: 'pin',
      value: 'new-secret',
      scope: 'channel',
      isEncrypted: true,
      screenId: 'screen-0001',
    };
    expect(await connection.callAsync('setCustomValue', secret)).toEqual({ id: 'cv-own', isNew: false });
    const stored = values().findOne('cv-own') as { value: string };
    expect(stored.value).toMatch(/^stand-in-cipher-/);
    expect(await connection.callAsync('getSecureValue', 'cv-own')).toBe('new-secret');
    await expect(
      connection.callAsync('setCustomValue', { ...record, screenId: 'screen-other' }),
    ).rejects.toMatchObject({ error: 403 });
    expect(logged()).not.toContain('new-secret');
  });
});

describe('screen updates', () => {
  it('every update that sets deviceInfo fields stamps deviceInfo.updatedAt; appends leave it', async () => {
    const { connection } = await harness.screenClient();
    await connection.callAsync('inputDevice_add', 'screen-0001', 'jog', {});
    expect(screen().deviceInfo).toEqual({ inputDevices: [{ device: 'jog', data: {} }] });
    await connection.callAsync('editScreen', 'screen-0001', { 'deviceInfo.windowSize': { width: 2 } });
    const stamped = (screen().deviceInfo as { updatedAt: Date }).updatedAt;
    expect(stamped).toBeInstanceOf(Date);
    await harness.admin('PATCH', '/dev/collections/screens/screen-0001', {
      $set: { deviceInfo: { model: 'x' } },
    });
    expect(screen().deviceInfo).toEqual({ model: 'x', updatedAt: expect.any(Date) });
    await connection.callAsync('editScreen', 'screen-0001', { name: 'no device facts' });
    expect((screen().deviceInfo as { updatedAt: Date }).updatedAt).toBeInstanceOf(Date);
  });

  it('the storage report raises the free-storage warning and reports it as a server warning event', async () => {
    const { connection } = await harness.screenClient();
    await connection.callAsync('updateScreenStorageInfo', 'screen-0001', { total: 4e9, free: 1e8 });
    expect(screen().warningState).toEqual({ freeStorage: true });
    expect(log.mock.calls.map(([line]) => String(line))).toContain(
      'dev-server: server warning event freeStorage for [screen-0001]',
    );
  });
});

describe('pairing codes', () => {
  it('createToken fails with a method error once the codes run out instead of drawing for ever', async () => {
    const tokens = harness.server.data.collection('screenTokens');
    for (let code = 1000; code <= 9999; code++) tokens.insert({ token: code, created: new Date() });
    const { connection } = harness.client([]);
    await expect(connection.callAsync('createToken', {})).rejects.toMatchObject({
      error: 500,
      reason: 'no free pairing code',
    });
  });
});

describe('legacy and editor methods', () => {
  const env = (data: SignageData, userChannels: string[] = []): MethodEnvironment => ({
    data,
    fixture: () => {
      throw new Error('not read');
    },
    now: () => new Date('2026-01-01T00:00:00Z'),
    userId: 'user-1',
    userChannels: () => userChannels,
    previewTokens: new PreviewTokens(data),
    screenPreviews: new ScreenPreviews(data),
  });

  it('registerScreenNew needs a channel of the user and an unpaired token, then pairs it', () => {
    const data = new SignageData();
    data.collection('screenTokens').insert({ _id: 'token-1', token: 4711 });
    expect(() => collectionMethods.registerScreenNew(env(data), 4711, 'channel-1', 'Hall')).toThrow(
      'channel not allowed or user not authenticated',
    );
    expect(() =>
      collectionMethods.registerScreenNew(env(data, ['channel-1']), 1234, 'channel-1', 'Hall'),
    ).toThrow('token unknown');
    const screenId = collectionMethods.registerScreenNew(env(data, ['channel-1']), 4711, 'channel-1', 'Hall');
    expect(data.collection('screens').findOne(screenId as string)).toMatchObject({
      channelId: 'channel-1',
      userId: 'user-1',
      name: 'Hall',
    });
    expect(data.collection('screenTokens').findOne('token-1')?.screenId).toBe(screenId);
  });

  it('createScreen, checkScreenToken and registerScreen work on six-digit screen tokens', () => {
    const data = new SignageData();
    const token = collectionMethods.createScreen(env(data)) as number;
    expect(token).toBeGreaterThanOrEqual(100_000);
    expect(token).toBeLessThan(1_000_000);
    expect(collectionMethods.checkScreenToken(env(data), token)).toBe(true);
    expect(() => collectionMethods.checkScreenToken(env(data), 1)).toThrow('Screen not found in DB');
    collectionMethods.registerScreen(env(data, ['channel-1']), token, 'channel-1', 'Hall');
    expect(data.collection('screens').findOne({ token })).toMatchObject({
      channelId: 'channel-1',
      name: 'Hall',
    });
  });

  it('checkPlaylistToken holds a listed token for five minutes', () => {
    vi.useFakeTimers();
    const data = new SignageData();
    data.collection('playlists').insert({ _id: 'playlist-1', previewTokens: ['tok-1', 'tok-2'] });
    expect(collectionMethods.checkPlaylistToken(env(data), 'playlist-1', 'tok-9')).toBe(false);
    expect(collectionMethods.checkPlaylistToken(env(data), 'playlist-1', 'tok-1')).toBe(true);
    vi.advanceTimersByTime(299_999);
    expect(data.collection('playlists').findOne('playlist-1')?.previewTokens).toEqual(['tok-1', 'tok-2']);
    vi.advanceTimersByTime(1);
    expect(data.collection('playlists').findOne('playlist-1')?.previewTokens).toEqual(['tok-2']);
  });
});

describe('dynamic weather', () => {
  it('asks the weather service once per 8 hours per postal code, and never logs its key', async () => {
    const service = await fakeService(() => ({
      status: 200,
      body: JSON.stringify({ city: { name: 'Bern' }, list: [] }),
    }));
    try {
      resetWith({ openWeatherMapUrl: service.url, openWeatherMap: 'secret-key-1' });
      const { connection } = harness.client([]);
      vi.useFakeTimers({ toFake: ['Date'] });
      const first = await connection.callAsync('getDynamicWeatherData', '3011', 'ch');
      expect(first).toMatchObject({
        zipCountry: '3011,ch',
        city: { name: 'Bern' },
        updated: expect.any(Date),
      });
      expect(service.requests.map((url) => url.pathname)).toEqual(['/data/2.5/forecast/daily']);
      expect(Object.fromEntries(service.requests[0].searchParams)).toEqual({
        zip: '3011,ch',
        units: 'metric',
        appid: 'secret-key-1',
      });
      vi.setSystemTime(Date.now() + 8 * 60 * 60 * 1000 - 1000);
      await connection.callAsync('getDynamicWeatherData', '3011', 'ch');
      expect(service.requests).toHaveLength(1);
      vi.setSystemTime(Date.now() + 2000);
      await connection.callAsync('getDynamicWeatherData', '3011', 'ch');
      expect(service.requests).toHaveLength(2);
    } finally {
      await service.close();
    }
    const everything = [...log.mock.calls, ...warn.mock.calls].flat().map(String).join('\n');
    expect(everything).not.toContain('secret-key-1');
  });

  it('keeps the stored forecast when the service fails, and logs without the key', async () => {
    const service = await fakeService(() => ({ status: 500, body: '{}' }));
    try {
      resetWith({ openWeatherMapUrl: service.url, openWeatherMap: 'secret-key-2' });
      const { connection } = harness.client([]);
      expect(await connection.callAsync('getDynamicWeatherData', '3011', 'ch')).toBeUndefined();
      expect(log.mock.calls.some(([line]) => line === 'openWeatherMap error:')).toBe(true);
    } finally {
      await service.close();
    }
    expect(log.mock.calls.flat().map(String).join('\n')).not.toContain('secret-key-2');
  });
});

describe('cached remote data', () => {
  it.each([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.20.0.1', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['::1', true],
    ['fe80::1', true],
    ['fd00::1', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', true],
    ['93.184.216.34', false],
    ['2606:4700::1111', false],
  ])('%s is private: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });

  it('refuses a private target, unless listed, and other schemes', async () => {
    const service = await fakeService(() => ({ status: 200, body: 'payload', type: 'text/plain' }));
    try {
      resetWith();
      const { connection } = await harness.screenClient();
      const localhost = service.url.replace('127.0.0.1', 'localhost');
      for (const address of [service.url, localhost, 'file:///etc/passwd']) {
        await expect(connection.callAsync('getCachedRemoteData', address)).rejects.toMatchObject({
          error: 'failed to fetch data',
        });
      }
      expect(service.requests).toHaveLength(0);
    } finally {
      await service.close();
    }
  });

  it('fetches a listed host once within maxAgeMinutes, per channel, and again with force', async () => {
    let answer = 'first';
    const service = await fakeService(() => ({ status: 200, body: answer, type: 'text/plain' }));
    try {
      resetWith({ remoteDataAllowedHosts: ['127.0.0.1'] });
      const { connection } = await harness.screenClient();
      const first = await connection.callAsync('getCachedRemoteData', `${service.url}/feed`, {
        uuid: 'feed',
      });
      expect(first).toMatchObject({ uuid: 'feed', data: 'first', updatedAt: expect.any(Date) });
      answer = 'second';
      expect(
        await connection.callAsync('getCachedRemoteData', `${service.url}/feed`, { uuid: 'feed' }),
      ).toMatchObject({
        data: 'first',
      });
      const other = await harness.screenClient('screen-other');
      expect(
        await other.connection.callAsync('getCachedRemoteData', `${service.url}/feed`, { uuid: 'feed' }),
      ).toMatchObject({
        data: 'second',
      });
      answer = 'third';
      expect(
        await connection.callAsync('getCachedRemoteData', `${service.url}/feed`, {
          uuid: 'feed',
          force: true,
        }),
      ).toMatchObject({ data: 'third' });
      expect(service.requests).toHaveLength(3);
      expect(harness.server.data.collection('cachedRemoteData').find().count()).toBe(2);
    } finally {
      await service.close();
    }
  });

  it('answers a JSON body parsed, and fails for one that does not parse', async () => {
    const service = await fakeService((url) => ({
      status: 200,
      body: url.pathname === '/good' ? '{"rows":[1,2]}' : '{broken',
      type: 'application/json; charset=utf-8',
    }));
    try {
      resetWith({ remoteDataAllowedHosts: ['127.0.0.1'] });
      const { connection } = await harness.screenClient();
      expect(await connection.callAsync('getCachedRemoteData', `${service.url}/good`)).toMatchObject({
        data: { rows: [1, 2] },
      });
      await expect(connection.callAsync('getCachedRemoteData', `${service.url}/bad`)).rejects.toMatchObject({
        reason: 'the JSON answer does not parse',
      });
    } finally {
      await service.close();
    }
  });

  it('an upstream error fails the call', async () => {
    const service = await fakeService(() => ({ status: 500, body: 'no' }));
    try {
      resetWith({ remoteDataAllowedHosts: ['127.0.0.1'] });
      const { connection } = await harness.screenClient();
      await expect(connection.callAsync('getCachedRemoteData', service.url)).rejects.toMatchObject({
        error: 'failed to fetch data',
        reason: 'answer 500',
      });
    } finally {
      await service.close();
    }
  });
});
