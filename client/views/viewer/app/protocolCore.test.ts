import { afterEach, describe, expect, it, vi } from 'vitest';
import { appMessage, emptyReply, REQUEST_TYPES, type RequestType, readRequest } from './appProtocol.ts';
import { pageQueryProblem } from './queryCheck.ts';
import { createDispatcher, type RequestTarget } from './requestDispatcher.ts';
import { type HostKind, hearsGlobalAppEvents, mayUse } from './requestPolicy.ts';
import { sanitizeForPostMessage } from './sanitizeForPostMessage.ts';
import { screenRecord } from './screenRecord.ts';

afterEach(() => vi.restoreAllMocks());

const WEBSITE_TYPES: RequestType[] = [
  'LOAD_DATA',
  'GET_APP_CONFIG',
  'SHOW_APP',
  'HIDE_APP',
  'SET_FULLSCREEN',
  'UNSET_FULLSCREEN',
  'TOGGLE_FULLSCREEN',
  'SET_APP_WIDGET_ORDER',
  'FOCUS_APP',
  'TRIGGER_SESSION_RESET',
  'LOG_MSGS',
];

describe('the request gate', () => {
  it('knows the 51 request types', () => {
    expect(new Set(REQUEST_TYPES).size).toBe(51);
  });

  it.each(REQUEST_TYPES.map((type) => [type, true, WEBSITE_TYPES.includes(type)] as const))(
    '%s: app %s, website %s',
    (type, app, website) => {
      expect(mayUse('app', type)).toBe(app);
      expect(mayUse('website', type)).toBe(website);
    },
  );

  it('lets only apps hear the app events sent to every page', () => {
    expect([hearsGlobalAppEvents('app'), hearsGlobalAppEvents('website')]).toEqual([true, false]);
  });
});

describe('reading a request', () => {
  it.each([
    ['no object', 'text', undefined],
    ['another uuid', { uuid: 'other', type: 'LOAD_DATA' }, undefined],
    ['no type', { uuid: 'u' }, undefined],
    ['an empty type', { uuid: 'u', type: '' }, undefined],
    [
      'no data',
      { uuid: 'u', type: 'LOAD_DATA', responseId: 7 },
      { uuid: 'u', type: 'LOAD_DATA', data: {}, responseId: 7 },
    ],
    [
      'a null data',
      { uuid: 'u', type: 'X', data: null },
      { uuid: 'u', type: 'X', data: {}, responseId: undefined },
    ],
  ])('%s', (_case, raw, expected) => {
    expect(readRequest(raw, 'u')).toEqual(expected);
  });

  it('builds the envelope without data when there is none, and the empty-reply form', () => {
    expect(appMessage('ON_SHOW', 'u')).toEqual({ appMessage: { type: 'ON_SHOW', uuid: 'u' } });
    expect([false, null, 0, '', undefined, true, 3].map(emptyReply)).toEqual([{}, {}, {}, {}, {}, true, 3]);
  });
});

function fakeTarget(hostKind: HostKind) {
  const replies: Array<[unknown, unknown]> = [];
  const target: RequestTarget & { replies: typeof replies } = {
    hostKind,
    replies,
    sendDirectReply: (responseId, data) => replies.push([responseId, data]),
  };
  return target;
}

describe('the dispatcher', () => {
  it('answers a refused type with the error reply and logs it once per bridge and type', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const target = fakeTarget('website');
    const handled = vi.fn();
    const dispatch = createDispatcher(target, { GET_CUSTOM_VALUE: handled, PAUSE_PLAYER: handled });
    for (const [type, responseId] of [
      ['GET_CUSTOM_VALUE', 1],
      ['GET_CUSTOM_VALUE', 2],
      ['PAUSE_PLAYER', 3],
    ] as const) {
      dispatch({ uuid: 'u', type, data: {}, responseId });
    }
    expect(handled).not.toHaveBeenCalled();
    expect(target.replies).toEqual(
      [1, 2, 3].map((id) => [id, { error: true, errorMsg: 'not allowed for this page' }]),
    );
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('ignores unknown types, runs allowed ones and answers a missing handler with an error', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const target = fakeTarget('app');
    const handled = vi.fn();
    const dispatch = createDispatcher(target, { PAUSE_PLAYER: handled });
    dispatch({ uuid: 'u', type: 'NOT_A_TYPE', data: {}, responseId: 1 });
    dispatch({ uuid: 'u', type: 'PAUSE_PLAYER', data: {}, responseId: 2 });
    dispatch({ uuid: 'u', type: 'GET_ITEMS', data: {}, responseId: 3 });
    expect(handled).toHaveBeenCalledTimes(1);
    expect(target.replies).toEqual([[3, { error: true, errorMsg: 'not available in this player' }]]);
  });

  it('logs a throwing or rejecting handler as "app com error", answers nothing and stays usable', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const target = fakeTarget('app');
    const dispatch = createDispatcher(target, {
      PAUSE_PLAYER: () => {
        throw new Error('thrown');
      },
      RESUME_PLAYER: () => Promise.reject(new Error('rejected')),
      LOG_MSGS: (bridge, request) => bridge.sendDirectReply(request.responseId, {}),
    });
    dispatch({ uuid: 'u', type: 'PAUSE_PLAYER', data: {} });
    dispatch({ uuid: 'u', type: 'RESUME_PLAYER', data: {} });
    await vi.waitFor(() => expect(error).toHaveBeenCalledTimes(2));
    expect(error.mock.calls.map((call) => call[0])).toEqual(['app com error', 'app com error']);
    dispatch({ uuid: 'u', type: 'LOG_MSGS', data: {}, responseId: 9 });
    expect(target.replies).toEqual([[9, {}]]);
  });
});

describe('the page query check', () => {
  it.each([
    ['a field path', { 'data.name': 'clock' }, undefined],
    [
      'comparison, logical, element and array operators',
      { $or: [{ a: { $in: [1] } }, { b: { $exists: true, $size: 2 } }], c: { $not: { $gt: 1 } } },
      undefined,
    ],
    ['a regular expression', { name: { $regex: '^cl', $options: 'i' } }, undefined],
    ['a regular expression value', { name: /^cl/ }, undefined],
    ['$where as text', { $where: 'this.a == 1' }, 'operator "$where" is not allowed in a query'],
    ['$where as a function', { $where: () => true }, 'operator "$where" is not allowed in a query'],
    [
      '$expr with $function',
      { $expr: { $function: { body: () => true, args: [], lang: 'js' } } },
      'operator "$expr" is not allowed in a query',
    ],
    [
      '$where nested in $or',
      { $or: [{ a: 1 }, { $where: 'true' }] },
      'operator "$where" is not allowed in a query',
    ],
    ['$accumulator', { a: { $accumulator: {} } }, 'operator "$accumulator" is not allowed in a query'],
    ['a function value', { a: () => 1 }, 'a function is not allowed in a query'],
  ])('%s', (_case, query, problem) => {
    expect(pageQueryProblem(query)).toBe(problem);
  });
});

describe('sanitizeForPostMessage', () => {
  it('converts dates, lists, sets and maps and leaves functions out', () => {
    const date = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
    const value = { date, list: [1, () => 0, 2], set: new Set([1, 2]), map: new Map([[1, 'one']]), big: 10n };
    expect(sanitizeForPostMessage(value)).toEqual({
      date: '2026-01-02T03:04:05.006Z',
      list: [1, 2],
      set: [1, 2],
      map: { 1: 'one' },
      big: '10',
    });
  });

  it('leaves out a cycle but keeps a member shared by two branches; an invalid date becomes null', () => {
    const shared = { n: 1 };
    const looped: Record<string, unknown> = { name: 'x' };
    looped.self = looped;
    looped.list = [looped, shared];
    expect(sanitizeForPostMessage({ looped, a: shared, b: shared, bad: new Date('nope') })).toEqual({
      looped: { name: 'x', list: [{ n: 1 }] },
      a: { n: 1 },
      b: { n: 1 },
      bad: null,
    });
  });

  it('gives undefined for a value that is itself left out', () => {
    expect([
      sanitizeForPostMessage(() => 0),
      sanitizeForPostMessage(Symbol('s')),
      sanitizeForPostMessage(null),
    ]).toEqual([undefined, undefined, null]);
  });
});

describe('the screen record', () => {
  const screen = {
    _id: 's1',
    name: 'Lobby',
    description: 'desk',
    customId: 'c',
    channelId: 'ch',
    language: 'de',
    locationName: 'HQ',
    volume: 40,
    systemValues: { a: 1 },
    cmds: [{ cmd: 'reboot' }],
    cmdsReturn: [],
    deviceInfo: { ip: '10.0.0.1' },
    token: 'secret',
    userId: 'owner',
    warningState: 2,
  };
  const location = {
    name: 'HQ',
    city: 'Bonn',
    zip: '53111',
    houseNumber: '3',
    countryCodes: ['de'],
    secretNote: 'x',
  };
  const overlays = {
    showWebview: false,
    viewerBuffer: 1000,
    isScreenPreview: false,
    resolution: { width: 1920, height: 1080 },
    widgetId: 'w',
    widgetName: 'clock',
    layoutId: 'l',
    layoutName: 'main',
    isOnline: true,
    screenGroup: 'north',
    location,
  };
  const address = {
    name: 'HQ',
    city: 'Bonn',
    zipcode: '53111',
    housenumber: '3',
    countryCodes: ['de'],
    country: 'de',
  };
  const { location: _location, ...overlaysWithoutLocation } = overlays;

  const {
    cmds: _c,
    cmdsReturn: _r,
    deviceInfo: _d,
    token: _t,
    userId: _u,
    warningState: _w,
    ...appFields
  } = screen;
  const {
    description: _description,
    channelId: _channel,
    volume: _volume,
    systemValues: _values,
    ...websiteFields
  } = appFields;

  it.each([
    ['app', { ...appFields, ...overlays, address }],
    ['website', { ...websiteFields, ...overlaysWithoutLocation, address }],
  ] as const)('of a %s page holds only its allowed fields', (kind, expected) => {
    expect(screenRecord(kind, screen, overlays)).toEqual(expected);
  });

  it('gives the location description when it has no countries, and no address without a location', () => {
    const { location: _, ...bare } = overlays;
    expect(screenRecord('app', screen, { ...bare, location: { description: 'Floor 2' } }).address).toEqual({
      description: 'Floor 2',
    });
    expect(screenRecord('app', screen, { ...bare, screenGroup: undefined })).not.toHaveProperty('address');
    expect(screenRecord('app', screen, { ...bare, screenGroup: undefined })).not.toHaveProperty(
      'screenGroup',
    );
  });
});
