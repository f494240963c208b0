// The data requests of hosted apps through a real bridge and dispatcher, over in-memory
// collections, a fake device and a fake server connection that records every call.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Collection } from '../../../../platform/collection/index.ts';
import { DDPError } from '../../../../platform/ddp/errors.ts';
import type { HttpRequest } from '../../../../platform/http/index.ts';
import { ViewerEventEmitter } from '../../../viewerUtils/events/ViewerEventEmitter.ts';
import { AppCommunication, type BridgeOptions } from './AppCommunication.ts';
import type { BridgeEnvironment } from './bridgeEnvironment.ts';
import type { DataDevice, DataServices, QueryableCollection } from './dataServices.ts';
import { documentRequests } from './documentRequests.ts';
import { itemDataRequest } from './itemDataRequest.ts';
import { appCacheKey, networkRequests } from './networkRequests.ts';
import { RemoteDataCache } from './remoteDataCache.ts';
import { REQUEST_GROUPS } from './requestPolicy.ts';
import { screenWriteRequests } from './screenWriteRequests.ts';
import { plainOverlays } from './test/plainOverlays.ts';

type Doc = Record<string, unknown> & { _id: string };
type Answer = (args: unknown[]) => unknown;

const ORIGIN = 'http://127.0.0.1:4100';
const MINUTE = 60_000;

class FakeFrame {
  readonly replies = new Map<unknown, unknown>();
  readonly waiting = new Map<unknown, (data: unknown) => void>();
  postMessage(message: { appMessage: { type: string; data?: { responseId: unknown; data: unknown } } }) {
    const { type, data } = message.appMessage;
    if (type !== 'RESPONSE_DATA' || !data) return;
    this.replies.set(data.responseId, data.data);
    this.waiting.get(data.responseId)?.(data.data);
  }
}

function fakePage() {
  const named: Record<string, Collection<Doc>> = {};
  const collection = (name: string) => {
    named[name] ??= new Collection<Doc>(null);
    return named[name];
  };
  for (const name of ['Items', 'LayoutWidgets', 'Channels', 'Screens', 'CustomValues']) collection(name);
  const keys: Record<string, string> = {
    items: 'Items',
    layoutWidgets: 'LayoutWidgets',
    channels: 'Channels',
    screens: 'Screens',
    customValues: 'CustomValues',
  };
  const calls: Array<[string, unknown[], boolean]> = [];
  const answers: Record<string, Answer> = {};
  const cached = new Map<string, unknown>();
  const device: DataDevice = {
    screenId: 's1',
    channelId: 'ch',
    playoutChannelId: 'ch',
    screenCategories: ['cat-a'],
    useLocalFiles: false,
    getLocalFiles: () => [],
    downloadController: null,
    absUrl: (path) => `http://server.test/${path}`,
    getItemUrl: ((item: Doc, options?: { page?: number }) =>
      `/dorvex-cache/0/${item._id}${options?.page === undefined ? '' : `/page-${options.page}`}`) as never,
    getItemCdnUrl: ((item: Doc) => `http://cdn.test/${item._id}`) as never,
  };
  const http: HttpRequest[] = [];
  let clock = Date.UTC(2026, 0, 1);
  const services: DataServices = {
    collection: (name) =>
      typeof name === 'string' && (named[name] || named[keys[name]])
        ? ((named[name] ?? named[keys[name]]) as unknown as QueryableCollection)
        : undefined,
    device: () => device,
    call: async (method, args, sentOnce = false) => {
      calls.push([method, args, sentOnce]);
      const answer = answers[method];
      if (!answer) throw new DDPError(404, `Method '${method}' not found`);
      return answer(args);
    },
    secureValue: async (key) => (key === 'wifiPassword' ? 'clear-secret' : null),
    httpBody: async (request) => {
      http.push(request);
      if (request.url.includes('fail')) throw new Error('HTTP 500');
      return request.url.includes('json') ? '{"a":1}' : 'plain text';
    },
    cacheFile: async (url, { id }) => {
      if (url.includes('404')) return undefined;
      cached.set(id, `content of ${url}`);
      return cached.get(id);
    },
    cachedFile: async (key) => cached.get(key),
    fetchedUrlData: async (dataId) => {
      if (dataId === 'missing') throw new Error('Fetch Failed');
      return { _id: dataId, data: { rows: 2 } };
    },
    folderData: (folderId) => (folderId === 'folder-1' ? { _id: folderId, items: [], children: [] } : null),
    remoteData: new RemoteDataCache(3),
    now: () => clock,
    absolute: (address) => new URL(address, 'http://player.test/').href,
  };
  const target = new EventTarget();
  const environment: BridgeEnvironment = {
    playerWindow: target as unknown as BridgeEnvironment['playerWindow'],
    events: new ViewerEventEmitter(),
    findDocument: () => undefined,
    screen: () => ({ _id: 's1' }),
    overlays: plainOverlays,
    viewerElements: () => undefined,
    newUuid: () => 'uuid-1',
  };
  const handlers = {
    ...documentRequests(services),
    ...itemDataRequest(services),
    ...screenWriteRequests(services),
    ...networkRequests(services),
  };
  const bridges: AppCommunication[] = [];
  let responses = 0;
  /** A bridge over a frame of the test's, and the function that sends one request and waits for its reply. */
  const host = (
    options: BridgeOptions = { type: 'app', appItemId: 'app-1' },
    layoutId: string | null = null,
  ) => {
    const frame = new FakeFrame();
    const bridge = new AppCommunication(options, environment, handlers);
    bridges.push(bridge);
    bridge.init(frame, layoutId, ORIGIN);
    const send = (type: string, data?: unknown) => {
      const responseId = ++responses;
      const event = new MessageEvent('message', {
        data: { uuid: bridge.uuid, type, data, responseId },
        origin: ORIGIN,
      });
      Object.defineProperty(event, 'source', { value: frame });
      target.dispatchEvent(event);
      return responseId;
    };
    const ask = (type: string, data?: unknown) =>
      new Promise<unknown>((resolve) => {
        const responseId = send(type, data);
        if (frame.replies.has(responseId)) resolve(frame.replies.get(responseId));
        else frame.waiting.set(responseId, resolve);
      });
    /** Sends a request that gets no reply, and answers what came back once every pending call ended. */
    const askUnanswered = async (type: string, data?: unknown) => {
      const responseId = send(type, data);
      for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
      return frame.replies.has(responseId);
    };
    return { bridge, ask, askUnanswered };
  };
  const setClock = (at: number) => {
    clock = at;
  };
  return { collection, named, calls, answers, device, http, services, host, bridges, setClock, cached };
}

let page: ReturnType<typeof fakePage>;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  page = fakePage();
});
afterEach(() => {
  for (const bridge of page.bridges) bridge.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const DATA_REQUESTS = Object.entries(REQUEST_GROUPS)
  .filter(([, group]) => ['reads', 'customValues', 'screenWrites', 'network'].includes(group))
  .map(([type]) => type)
  .filter((type) => !['CALL_DORVEX_INTERNAL_FUNCTION', 'LOG_EVENT'].includes(type));

describe('the data requests', () => {
  it('has a handler for each of the 23 types, and a website gets "not allowed" for every one', async () => {
    expect(DATA_REQUESTS).toHaveLength(23);
    const handlers = {
      ...documentRequests(page.services),
      ...itemDataRequest(page.services),
      ...screenWriteRequests(page.services),
      ...networkRequests(page.services),
    };
    expect(Object.keys(handlers).sort()).toEqual([...DATA_REQUESTS].sort());
    const website = page.host({ type: 'website' });
    for (const type of DATA_REQUESTS)
      expect(await website.ask(type, {})).toEqual({ error: true, errorMsg: 'not allowed for this page' });
    expect(page.calls).toEqual([]);
  });
});

describe('GET_COLLECTION_DATA', () => {
  beforeEach(() => {
    page.collection('Items').insert({ _id: 'i1', name: 'Lobby welcome', type: 'image', size: 3 });
    page.collection('Items').insert({ _id: 'i2', name: 'Menu', type: 'image', size: 1 });
    page.collection('Items').insert({ _id: 'i3', name: 'Lobby video', type: 'video', size: 2 });
  });

  it.each([
    ['by global name', { collection: 'Items', filter: { type: 'image' } }, ['i1', 'i2']],
    ['by server key', { collection: 'items', filter: { type: 'image' } }, ['i1', 'i2']],
    ['without a filter', { collection: 'Items' }, ['i1', 'i2', 'i3']],
    [
      'with $regex and $options',
      { collection: 'Items', filter: { name: { $regex: '^lobby', $options: 'i' } } },
      ['i1', 'i3'],
    ],
    ['with $in', { collection: 'Items', filter: { _id: { $in: ['i3', 'i2'] } } }, ['i2', 'i3']],
    [
      'sorted, skipped and limited',
      { collection: 'Items', options: { sort: { size: 1 }, skip: 1, limit: 1 } },
      ['i3'],
    ],
  ])('answers the matching documents %s', async (_case, data, ids) => {
    const { ask } = page.host();
    const found = (await ask('GET_COLLECTION_DATA', data)) as Doc[];
    expect(found.map((doc) => doc._id).sort()).toEqual(ids.sort());
  });

  it('keeps only fields, sort, limit and skip of the options', async () => {
    const { ask } = page.host();
    const found = (await ask('GET_COLLECTION_DATA', {
      collection: 'Items',
      filter: { _id: 'i1' },
      options: { fields: { name: 1 }, transform: 'x', reactive: true },
    })) as Doc[];
    expect(found).toEqual([{ _id: 'i1', name: 'Lobby welcome' }]);
  });

  it.each([
    ['$where', { $where: 'this.size > 1' }],
    ['$expr with $function', { $expr: { $function: { body: 'return true', args: [], lang: 'js' } } }],
    ['$where nested in $or', { $or: [{ type: 'image' }, { $where: 'true' }] }],
  ])('refuses a filter with %s', async (_case, filter) => {
    const { ask } = page.host();
    expect(await ask('GET_COLLECTION_DATA', { collection: 'Items', filter })).toMatchObject({ error: true });
  });

  it('gives the error reply for a pattern that cannot compile, and no reply for an unknown collection', async () => {
    const { ask, askUnanswered } = page.host();
    expect(
      await ask('GET_COLLECTION_DATA', { collection: 'Items', filter: { name: { $regex: '(' } } }),
    ).toMatchObject({
      error: true,
    });
    expect(await askUnanswered('GET_COLLECTION_DATA', { collection: 'Secrets' })).toBe(false);
  });
});

describe('items, widgets and categories', () => {
  beforeEach(() => {
    const items = page.collection('Items');
    items.insert({ _id: 'pic', name: 'Picture', type: 'image', mimeType: 'image/png', size: 5 });
    items.insert({ _id: 'site', name: 'Site', type: 'website', url: 'https://example.com' });
    const widgets = page.collection('LayoutWidgets');
    widgets.insert({ _id: 'w1', parentId: 'layout-1', name: 'Clock', type: 'app' });
    widgets.insert({ _id: 'w2', parentId: 'layout-1', name: 'Text', type: 'text' });
    widgets.insert({ _id: 'w3', parentId: 'layout-2', name: 'Clock', type: 'app' });
    page
      .collection('Channels')
      .insert({ _id: 'ch', categories: [{ id: 'cat-a', name: 'A', isScreens: true }] });
  });

  it('GET_ITEMS gives every item with id, name and type; GET_MEDIA_ITEMS the media ones', async () => {
    const { ask } = page.host();
    expect(await ask('GET_ITEMS')).toEqual([
      { _id: 'pic', name: 'Picture', type: 'image' },
      { _id: 'site', name: 'Site', type: 'website' },
    ]);
    expect(await ask('GET_MEDIA_ITEMS')).toEqual([
      { _id: 'pic', name: 'Picture', type: 'image', mimeType: 'image/png' },
    ]);
  });

  it.each([
    [[], []],
    [['pic'], ['pic']],
    [['site'], []],
  ])('GET_MEDIA_ITEMS on a device that keeps local files %j gives %j', async (local, ids) => {
    page.device.useLocalFiles = true;
    page.device.getLocalFiles = () => local;
    const { ask } = page.host();
    expect(((await ask('GET_MEDIA_ITEMS')) as Doc[]).map((item) => item._id)).toEqual(ids);
  });

  it('answers the widgets of the host layout only, and nothing without a layout', async () => {
    const inLayout = page.host({ type: 'app', appItemId: 'app-1' }, 'layout-1');
    expect(
      ((await inLayout.ask('GET_WIDGETS_BY_NAME', { name: 'Clock' })) as Doc[]).map((w) => w._id),
    ).toEqual(['w1']);
    expect(((await inLayout.ask('GET_WIDGET_LIST')) as Doc[]).map((w) => w._id).sort()).toEqual(['w1', 'w2']);
    const alone = page.host();
    expect(await alone.askUnanswered('GET_WIDGET_LIST')).toBe(false);
    expect(await alone.askUnanswered('GET_WIDGETS_BY_NAME', { name: 'Clock' })).toBe(false);
  });

  it('answers the playout channel categories and the screen categories', async () => {
    const { ask } = page.host();
    expect(await ask('GET_CHANNEL_CATEGORIES')).toEqual([{ id: 'cat-a', name: 'A', isScreens: true }]);
    expect(await ask('GET_SCREEN_CATEGORIES')).toEqual(['cat-a']);
    page.device.playoutChannelId = 'gone';
    expect(await ask('GET_CHANNEL_CATEGORIES')).toBeUndefined();
  });

  it('sends the four category writes to the server with the screen id and answers their results', async () => {
    page.answers.screenCategory_set = ([, ids]) => ids;
    page.answers.screenCategory_add = ([, ids]) => ids;
    page.answers.screenCategory_remove = () => true;
    page.answers.screenCategory_clear = () => {
      throw new DDPError(403, 'not allowed');
    };
    const { ask } = page.host();
    expect(await ask('SET_SCREEN_CATEGORIES', { categoryIds: ['cat-a'] })).toEqual(['cat-a']);
    expect(await ask('ADD_SCREEN_CATEGORIES', { categoryIds: ['cat-b'] })).toEqual(['cat-b']);
    expect(await ask('REMOVE_SCREEN_CATEGORIES', { categoryIds: ['cat-a'] })).toBe(true);
    expect(await ask('CLEAR_SCREEN_CATEGORIES')).toEqual({ error: true, errorMsg: 'not allowed' });
    expect(page.calls.map(([method, args]) => [method, args])).toEqual([
      ['screenCategory_set', ['s1', ['cat-a']]],
      ['screenCategory_add', ['s1', ['cat-b']]],
      ['screenCategory_remove', ['s1', ['cat-a']]],
      ['screenCategory_clear', ['s1']],
    ]);
  });
});

describe('GET_ITEM_DATA', () => {
  beforeEach(() => {
    const items = page.collection('Items');
    items.insert({ _id: 'pic', name: 'Picture', type: 'image', mimeType: 'image/png' });
    items.insert({ _id: 'video', name: 'Clip', type: 'video', mimeType: 'video/mp4' });
    items.insert({ _id: 'site', name: 'Site', type: 'website', url: 'https://example.com' });
    items.insert({
      _id: 'doc',
      name: 'Brochure',
      type: 'document',
      mimeType: 'application/pdf',
      pages: [{ filename: 'page-1.png' }, { filename: 'page-2.png' }],
    });
  });

  it('without a download controller gives the "url" form with absolute addresses, pages included', async () => {
    const { ask } = page.host();
    expect(await ask('GET_ITEM_DATA', { itemId: 'doc' })).toMatchObject({
      type: 'url',
      itemType: 'document',
      data: 'http://player.test/dorvex-cache/0/doc',
      cdnUrl: 'http://cdn.test/doc',
      pages: [
        { filename: 'page-1.png', type: 'url', data: 'http://player.test/dorvex-cache/0/doc/page-0' },
        { filename: 'page-2.png', type: 'url', data: 'http://player.test/dorvex-cache/0/doc/page-1' },
      ],
      itemDoc: { _id: 'doc', name: 'Brochure' },
    });
  });

  it('with a download controller gives its file data for stored items and "no item found" for the others', async () => {
    page.device.downloadController = {
      getItemData: (itemId, options) =>
        itemId === 'pic' || itemId === 'doc'
          ? Promise.resolve({
              type: 'url',
              data: `/files/${itemId}/${options?.page ?? 'raw'}`,
              mimeType: 'x',
            })
          : undefined,
    };
    const { ask } = page.host();
    expect(await ask('GET_ITEM_DATA', { itemId: 'pic' })).toMatchObject({
      type: 'file',
      data: 'http://player.test/files/pic/raw',
      mimeType: 'image/png',
      cdnUrl: 'http://cdn.test/pic',
    });
    expect(((await ask('GET_ITEM_DATA', { itemId: 'doc' })) as { pages: unknown[] }).pages).toEqual([
      { type: 'url', data: 'http://player.test/files/doc/0', mimeType: 'x' },
      { type: 'url', data: 'http://player.test/files/doc/1', mimeType: 'x' },
    ]);
    expect(await ask('GET_ITEM_DATA', { itemId: 'video' })).toEqual({
      error: true,
      errorMsg: 'no item found',
    });
    expect(await ask('GET_ITEM_DATA', { itemId: 'site' })).toEqual({
      type: 'doc',
      itemType: 'website',
      mimeType: undefined,
      validFrom: undefined,
      validTo: undefined,
      itemDoc: { _id: 'site', name: 'Site', type: 'website', url: 'https://example.com' },
    });
    expect(await ask('GET_ITEM_DATA', { itemId: 'nope' })).toEqual({
      error: true,
      errorMsg: 'no item found',
    });
  });
});

describe('fetched URL data, folders and download addresses', () => {
  it('answers each, with no reply when the fetched data fail and an error for an unknown folder', async () => {
    const { ask, askUnanswered } = page.host();
    expect(await ask('GET_FETCHED_URL_DATA', { dataId: 'data-1' })).toEqual({
      _id: 'data-1',
      data: { rows: 2 },
    });
    expect(await askUnanswered('GET_FETCHED_URL_DATA', { dataId: 'missing' })).toBe(false);
    expect(await ask('GET_FOLDER_DATA', { folderId: 'folder-1' })).toEqual({
      _id: 'folder-1',
      items: [],
      children: [],
    });
    expect(await ask('GET_FOLDER_DATA', { folderId: 'folder-2' })).toEqual({
      error: true,
      errorMsg: 'no folder found',
    });
    expect(await ask('GET_ITEM_DOWNLOAD_URL', { itemId: 'X' })).toBe('http://server.test/downloadRedirect/X');
    expect(await ask('GET_ITEM_DOWNLOAD_URL', { itemId: '../admin' })).toBe(
      'http://server.test/downloadRedirect/..%2Fadmin',
    );
  });
});

describe('custom values', () => {
  it('GET_CUSTOM_VALUE answers the clear value, null for none, and never logs it', async () => {
    const log = vi.spyOn(console, 'log');
    const { ask } = page.host();
    expect(await ask('GET_CUSTOM_VALUE', { key: 'wifiPassword' })).toBe('clear-secret');
    expect(await ask('GET_CUSTOM_VALUE', { key: 'other' })).toBeNull();
    const logged = JSON.stringify([log.mock.calls, vi.mocked(console.warn).mock.calls]);
    expect(logged).not.toContain('clear-secret');
  });

  const stored = {
    _id: 'cv1',
    key: 'greeting',
    value: 'hello',
    parentType: 'screen',
    parentId: 's1',
    channelId: 'ch',
  };
  it.each([
    {
      case: 'the new method succeeds',
      setCustomValue: () => ({ id: 'cv9' }),
      data: { key: 'greeting', value: 'hi', scope: 'screen' },
      reply: { id: 'cv9' },
      calls: [
        [
          'setCustomValue',
          [
            {
              key: 'greeting',
              value: 'hi',
              scope: 'screen',
              isPublic: undefined,
              isEncrypted: false,
              screenId: 's1',
            },
          ],
          true,
        ],
      ],
    },
    {
      case: 'the record form of the scope gives the flags',
      setCustomValue: () => true,
      data: { key: 'pin', value: '1234', scope: { scope: 'channel', isPublic: false, secure: true } },
      reply: true,
      calls: [
        [
          'setCustomValue',
          [
            {
              key: 'pin',
              value: '1234',
              scope: 'channel',
              isPublic: false,
              isEncrypted: true,
              screenId: 's1',
            },
          ],
          true,
        ],
      ],
    },
    {
      case: 'another server error is answered with its text',
      setCustomValue: () => {
        throw new DDPError(403, 'not allowed');
      },
      data: { key: 'greeting', value: 'hi' },
      reply: { error: true, errorMsg: 'not allowed' },
      calls: [['setCustomValue', expect.any(Array), true]],
    },
    {
      case: 'a server without the method: the stored value is updated through the older one',
      data: { key: 'greeting', value: 'hi', scope: { scope: 'screen', isPublic: true } },
      reply: { id: 'cv1', isNew: false },
      calls: [
        ['setCustomValue', expect.any(Array), true],
        ['upsertCustomValue', ['greeting', 'hi', 'screen', 's1', 'ch', true], true],
      ],
    },
    {
      case: 'a server without the method: a new channel value is made',
      data: { key: 'motto', value: 'go', scope: 'channel' },
      reply: { id: 'cv2', isNew: true },
      calls: [
        ['setCustomValue', expect.any(Array), true],
        ['upsertCustomValue', ['motto', 'go', 'channel', 'ch', 'ch', undefined], true],
      ],
    },
    {
      case: 'a server without the method: the same value again is "no change"',
      data: { key: 'greeting', value: 'hello' },
      reply: 'no change',
      calls: [['setCustomValue', expect.any(Array), true]],
    },
  ])('SET_CUSTOM_VALUE: $case', async ({ setCustomValue, data, reply, calls }) => {
    page.collection('CustomValues').insert({ ...stored });
    if (setCustomValue) page.answers.setCustomValue = setCustomValue;
    page.answers.upsertCustomValue = ([key]) =>
      key === 'greeting' ? { id: 'cv1', isNew: false } : { id: 'cv2', isNew: true };
    const { ask } = page.host();
    expect(await ask('SET_CUSTOM_VALUE', data)).toEqual(reply);
    expect(page.calls).toEqual(calls);
  });

  it('SET_CUSTOM_VALUE falls back after a lost call too, and gives no reply without the custom values collection', async () => {
    page.answers.setCustomValue = () => {
      throw new DDPError(
        'invocation-failed',
        'Method invocation might have failed due to dropped connection',
      );
    };
    page.answers.upsertCustomValue = () => ({ id: 'cv3', isNew: true });
    const { ask, askUnanswered } = page.host();
    expect(await ask('SET_CUSTOM_VALUE', { key: 'k', value: 'v' })).toEqual({ id: 'cv3', isNew: true });
    delete page.named.CustomValues;
    expect(await askUnanswered('SET_CUSTOM_VALUE', { key: 'k', value: 'v' })).toBe(false);
  });
});

describe('SET_SCREEN_SYSTEM_VALUES', () => {
  beforeEach(() => {
    page.collection('Screens').insert({ _id: 's1', systemValues: { mode: 'day', level: 2 } });
    page.answers.screenSystemValue_set = () => undefined;
  });

  it.each([
    ['a null value', { mode: null }, { error: true, errorMsg: 'No object allowed as value' }, 0],
    ['a list value', { mode: ['a'] }, { error: true, errorMsg: 'No object allowed as value' }, 0],
    ['a record value', { mode: { a: 1 } }, { error: true, errorMsg: 'No object allowed as value' }, 0],
    ['values the screen holds', { mode: 'day', level: 2 }, { mode: 'day', level: 2 }, 0],
    ['a changed value', { mode: 'night' }, { mode: 'night' }, 1],
  ])('with %s', async (_case, values, reply, sent) => {
    const { ask } = page.host();
    expect(await ask('SET_SCREEN_SYSTEM_VALUES', values)).toEqual(reply);
    expect(page.calls).toHaveLength(sent);
    if (sent) expect(page.calls[0].slice(0, 2)).toEqual(['screenSystemValue_set', ['s1', values]]);
  });

  it('gives "no screen found" without the screen document and the failure text of the server', async () => {
    const { ask } = page.host();
    page.answers.screenSystemValue_set = () => {
      throw new DDPError(500, 'write failed');
    };
    expect(await ask('SET_SCREEN_SYSTEM_VALUES', { mode: 'x' })).toEqual({
      error: true,
      errorMsg: 'write failed',
    });
    page.device.screenId = 'other';
    expect(await ask('SET_SCREEN_SYSTEM_VALUES', { mode: 'x' })).toEqual({
      error: true,
      errorMsg: 'no screen found',
    });
  });
});

describe('GET_CACHED_REMOTE_DATA', () => {
  let fetched = 0;
  beforeEach(() => {
    fetched = 0;
    page.answers.getCachedRemoteData = ([url]) => {
      fetched += 1;
      if (String(url).includes('fail')) throw new DDPError('failed to fetch data', 'answer 500');
      return { uuid: url, data: { n: fetched }, updatedAt: new Date(Date.UTC(2026, 0, 1)) };
    };
  });

  it.each([
    ['within the age it answers from the cache', 59 * MINUTE, {}, [{ n: 1 }, { n: 1 }], 1],
    ['past the age it asks again', 61 * MINUTE, {}, [{ n: 1 }, { n: 2 }], 2],
    ['a shorter maximum age', 6 * MINUTE, { maxAgeMinutes: 5 }, [{ n: 1 }, { n: 2 }], 2],
    ['with force it asks again', 0, { force: true }, [{ n: 1 }, { n: 2 }], 2],
  ])('%s', async (_case, later, options, replies, calls) => {
    const { ask } = page.host();
    const first = await ask('GET_CACHED_REMOTE_DATA', { url: 'https://data.test/a', options });
    page.setClock(Date.UTC(2026, 0, 1) + later);
    const second = await ask('GET_CACHED_REMOTE_DATA', { url: 'https://data.test/a', options });
    expect([first, second]).toEqual(replies);
    expect(fetched).toBe(calls);
    expect(page.calls[0].slice(0, 2)).toEqual(['getCachedRemoteData', ['https://data.test/a', options]]);
  });

  it('keys by uuid across addresses and bridges, answers "cant fetch data" on failure, and keeps a bound', async () => {
    const one = page.host();
    const two = page.host({ type: 'app', appItemId: 'app-2' });
    await one.ask('GET_CACHED_REMOTE_DATA', { url: 'https://data.test/a', options: { uuid: 'shared' } });
    expect(
      await two.ask('GET_CACHED_REMOTE_DATA', { url: 'https://data.test/b', options: { uuid: 'shared' } }),
    ).toEqual({ n: 1 });
    expect(await one.ask('GET_CACHED_REMOTE_DATA', { url: 'https://data.test/fail' })).toEqual({
      error: true,
      errorMsg: 'cant fetch data',
    });
    // The fake cache holds 3: the oldest key goes first.
    for (const key of ['k1', 'k2', 'k3'])
      await one.ask('GET_CACHED_REMOTE_DATA', { url: 'https://data.test/x', options: { uuid: key } });
    expect(page.services.remoteData.size).toBe(3);
    const before = fetched;
    await one.ask('GET_CACHED_REMOTE_DATA', { url: 'https://data.test/x', options: { uuid: 'shared' } });
    await one.ask('GET_CACHED_REMOTE_DATA', { url: 'https://data.test/x', options: { uuid: 'k3' } });
    expect(fetched - before).toBe(1);
  });
});

describe("HTTP on the app's behalf", () => {
  it('FETCH_REMOTE_URL_JSON answers the JSON parsed; SEND_HTTP_REQUEST the body; failures their text', async () => {
    const { ask } = page.host();
    expect(
      await ask('FETCH_REMOTE_URL_JSON', {
        url: 'https://api.test/json?key=k',
        config: { headers: { a: 'b' }, method: 'post' },
      }),
    ).toEqual({ a: 1 });
    expect(await ask('FETCH_REMOTE_URL_JSON', { url: 'https://api.test/text' })).toEqual({
      error: true,
      errorMsg: 'the answer is not JSON',
    });
    expect(
      await ask('SEND_HTTP_REQUEST', {
        url: 'https://hook.test/in',
        config: { method: 'POST', data: { x: 1 } },
      }),
    ).toBe('plain text');
    expect(await ask('SEND_HTTP_REQUEST', { url: 'https://hook.test/fail?key=secret' })).toEqual({
      error: true,
      errorMsg: 'HTTP 500',
    });
    expect(page.http.map(({ method, url, data, headers }) => ({ method, url, data, headers }))).toEqual([
      { method: 'get', url: 'https://api.test/json?key=k', data: undefined, headers: { a: 'b' } },
      { method: 'get', url: 'https://api.test/text', data: undefined, headers: undefined },
      { method: 'POST', url: 'https://hook.test/in', data: { x: 1 }, headers: undefined },
      { method: 'get', url: 'https://hook.test/fail?key=secret', data: undefined, headers: undefined },
    ]);
    expect(JSON.stringify(vi.mocked(console.warn).mock.calls)).not.toContain('secret');
  });
});

describe('the URL cache for apps', () => {
  it('keeps each app under its own key space, so an app id "ad:x" never reaches the ad entry "ad:x"', async () => {
    page.cached.set('ad:x', 'the ad creative');
    const one = page.host({ type: 'app', appItemId: 'app-1' });
    const two = page.host({ type: 'app', appItemId: 'app-2' });
    expect(await one.ask('GET_CACHED_FILE', { id: 'ad:x' })).toBeUndefined();
    expect(await one.ask('CACHE_FILE', { url: 'https://files.test/a.png', id: 'ad:x' })).toBe(
      'content of https://files.test/a.png',
    );
    expect(await two.ask('GET_CACHED_FILE', { id: 'ad:x' })).toBeUndefined();
    expect(await one.ask('GET_CACHED_FILE', { id: 'ad:x' })).toBe('content of https://files.test/a.png');
    expect(page.cached.get('ad:x')).toBe('the ad creative');
    expect([...page.cached.keys()]).toEqual(['ad:x', appCacheKey('app-1', 'ad:x')]);
    // Without an id the URL is the key; a failed download answers nothing.
    await one.ask('CACHE_FILE', { url: 'https://files.test/b.png' });
    expect(page.cached.has('app:app-1:https://files.test/b.png')).toBe(true);
    expect(await one.ask('CACHE_FILE', { url: 'https://files.test/404.png' })).toBeUndefined();
  });

  it('refuses cache requests of a host that names no app item', async () => {
    const { ask } = page.host({ type: 'app' });
    expect(await ask('GET_CACHED_FILE', { id: 'k' })).toEqual({
      error: true,
      errorMsg: 'no app item for the cache',
    });
    expect(page.cached.size).toBe(0);
  });
});
