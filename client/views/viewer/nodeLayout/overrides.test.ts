// Widget overrides and internal functions: what an override replaces, which writes notify readers,
// the whitelist, and the monetization cache over a fake channel, screen and server.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { autorun, flush } from '../../../../platform/reactive/index.ts';
import { internalFunctionCaller } from './internalFunctions.ts';
import { type MonetizationEnvironment, monetizationProviders } from './monetizationProviders.ts';
import { AppWidgetOverride } from './widgetOverride.ts';

afterEach(() => vi.restoreAllMocks());

const widget = { _id: 'w', parentId: 'l', type: 'text', dimensions: { x: 1, y: 2, w: 3, h: 4 }, order: 1 };

describe('AppWidgetOverride', () => {
  it('replaces the earlier override entirely, so the widget gets its own dimensions back', () => {
    AppWidgetOverride.setOverrideWidgetData('w1', { dimensions: { x: 9, y: 9, w: 9, h: 9 }, order: 7 });
    expect(AppWidgetOverride.overrideWidgetDoc('w1', widget)).toEqual({
      ...widget,
      dimensions: { x: 9, y: 9, w: 9, h: 9 },
      order: 7,
    });
    AppWidgetOverride.setOverrideWidgetData('w1', { order: 3 });
    expect(AppWidgetOverride.overrideWidgetDoc('w1', widget)).toEqual({ ...widget, order: 3 });
    expect(AppWidgetOverride.getOverrideWidgetData('w1')).toEqual({ order: 3 });
  });

  it('gives an empty record and the widget unchanged without an override, also for a null one', () => {
    expect(AppWidgetOverride.getOverrideWidgetData('none')).toEqual({});
    expect(AppWidgetOverride.overrideWidgetDoc('none', widget)).toBe(widget);
    AppWidgetOverride.setOverrideWidgetData('w-null', null);
    expect(AppWidgetOverride.overrideWidgetDoc('w-null', widget)).toBe(widget);
  });

  it('ignores values that are no object, and re-runs readers on every write of the id set', () => {
    AppWidgetOverride.setOverrideWidgetData('w2', { hidden: true });
    const seen: unknown[] = [];
    const reader = autorun(() => seen.push(AppWidgetOverride.getOverrideWidgetData('w2')));
    for (const value of ['text', 5, true, undefined, ['a']])
      AppWidgetOverride.setOverrideWidgetData('w2', value);
    flush();
    expect(seen).toEqual([{ hidden: true }]);
    AppWidgetOverride.resetWidget('other-without-override');
    flush();
    AppWidgetOverride.resetWidget('w2');
    flush();
    expect(seen).toEqual([{ hidden: true }, { hidden: true }, {}]);
    reader.stop();
  });
});

describe('callDorvexInternalFunction', () => {
  const call = internalFunctionCaller({
    getMonetizationProviders: () => ({}),
    echo: (params) => Promise.resolve(params),
    broken: () => {
      throw new Error('no');
    },
  });

  it.each(['unknown', 'constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'refuses "%s" as not whitelisted',
    async (name) => {
      expect(await call({ functionName: name })).toEqual({
        error: true,
        errorMsg: `Function '${name}' not whitelisted`,
      });
    },
  );

  it('answers the function result, plain or awaited, and an error record for a failed call', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await call({ functionName: 'getMonetizationProviders', functionParams: [1] })).toEqual({});
    expect(await call({ functionName: 'echo', functionParams: 'p' })).toBe('p');
    expect(await call({ functionName: 'broken' })).toEqual({
      error: true,
      errorMsg: 'Internal function call failed',
    });
  });
});

describe('getMonetizationProviders', () => {
  function fake(fields: Partial<MonetizationEnvironment> = {}) {
    const calls: unknown[][] = [];
    const state = {
      providers: { ads: { updatedAt: 1 }, dooh: { updatedAt: 1 } } as Record<string, { updatedAt: number }>,
      answer: { ads: { id: 'a' }, dooh: { id: 'd' }, other: { id: 'o' } } as unknown,
      connected: true,
    };
    const env: MonetizationEnvironment = {
      screenMonetization: () => ({ ads: true, dooh: true }),
      channelId: () => 'channel-1',
      channelProviders: () => state.providers,
      isConnected: () => state.connected,
      call: (method, args) => {
        calls.push([method, ...args]);
        return state.answer instanceof Error ? Promise.reject(state.answer) : Promise.resolve(state.answer);
      },
      ...fields,
    };
    return { get: monetizationProviders(env), calls, state };
  }

  it.each([
    ['no monetization keys', { screenMonetization: () => ({}) }],
    ['no screen', { screenMonetization: () => undefined }],
    ['no channel', { channelId: () => null }],
  ])('gives an empty record with %s, without a server call', async (_case, fields) => {
    const { get, calls } = fake(fields as Partial<MonetizationEnvironment>);
    expect(await get()).toEqual({});
    expect(calls).toEqual([]);
  });

  it('serves the second call from the cache and fetches all keys again after one provider changed', async () => {
    const { get, calls, state } = fake();
    const first = await get();
    expect(first).toEqual({ ads: { id: 'a' }, dooh: { id: 'd' } });
    (first.ads as Record<string, unknown>).id = 'changed by the app';
    expect(await get()).toEqual({ ads: { id: 'a' }, dooh: { id: 'd' } });
    expect(calls).toEqual([['getMonetizationProviders', 'channel-1']]);
    state.providers = { ...state.providers, dooh: { updatedAt: 2 } };
    await get();
    expect(calls).toHaveLength(2);
  });

  it('gives an empty record offline with no valid cache, or when the call fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const offline = fake();
    offline.state.connected = false;
    expect(await offline.get()).toEqual({});
    const failing = fake();
    failing.state.answer = new Error('server');
    expect(await failing.get()).toEqual({});
  });

  it('leaves out keys without both an answer and a channel provider record', async () => {
    const { get, calls, state } = fake();
    state.providers = { ads: { updatedAt: 1 } };
    expect(await get()).toEqual({ ads: { id: 'a' } });
    // The key without a provider record keeps the cache from serving.
    await get();
    expect(calls).toHaveLength(2);
  });
});
