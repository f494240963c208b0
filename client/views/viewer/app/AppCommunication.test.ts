import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Collection } from '../../../../platform/collection/index.ts';
import { flush } from '../../../../platform/reactive/index.ts';
import { LedControl } from '../../../../room-manager/ledControl/ledControl.ts';
import { linkRoomSignLeds, StandInRoomSignLeds } from '../../../devices/operatingTimes/index.ts';
import { APP_GLOBAL_CHANNEL, appChannel } from '../../../viewerUtils/events/eventMap.ts';
import { ViewerEventEmitter } from '../../../viewerUtils/events/ViewerEventEmitter.ts';
import type { ViewerElement } from '../../../viewerUtils/viewerElement.ts';
import { internalFunctionCaller } from '../nodeLayout/internalFunctions.ts';
import { AppCommunication, type BridgeOptions } from './AppCommunication.ts';
import type { BridgeEnvironment } from './bridgeEnvironment.ts';
import { ledHandlers } from './ledHandlers.ts';
import { ownDisplayHandlers } from './ownDisplayHandlers.ts';
import { steeringHandlers } from './steeringHandlers.ts';
import { plainOverlays } from './test/plainOverlays.ts';

const ORIGIN = 'http://127.0.0.1:4100';

class FakeWindow {
  readonly posts: Array<{
    message: { appMessage: { type: string; uuid: string; data?: unknown } };
    origin: string;
  }> = [];
  postMessage(message: never, origin: string) {
    this.posts.push({ message, origin });
  }
  types() {
    return this.posts.map((post) => post.message.appMessage.type);
  }
  last() {
    return this.posts.at(-1)?.message.appMessage;
  }
}

function fakePage() {
  const target = new EventTarget();
  const documents: Record<string, Record<string, Record<string, unknown>>> = {
    Items: { clock: { _id: 'clock', name: 'Clock', type: 'app', data: { config: { tz: 'item' } } } },
    Nodes: {
      n1: { _id: 'n1', itemId: 'clock', playlistId: 'p1' },
      n2: { _id: 'n2', itemId: 'clock', data: { config: { tz: 'node' } } },
    },
    Playlists: { p1: { _id: 'p1', name: 'Main' } },
    LayoutWidgets: {},
    Screens: {},
  };
  const elements = new Collection<ViewerElement>(null);
  const events = new ViewerEventEmitter();
  let uuids = 0;
  const pause = vi.fn();
  const resume = vi.fn();
  const logged: Array<[string, Record<string, unknown>, number]> = [];
  const shown: Record<string, unknown>[] = [];
  const serviceCalls: unknown[][] = [];
  const items = new Collection<Record<string, unknown> & { _id: string }>(null);
  items.insert({ _id: 'clock', name: 'Clock', type: 'app' });
  const environment: BridgeEnvironment = {
    playerWindow: target as unknown as BridgeEnvironment['playerWindow'],
    events,
    findDocument: (collection, id) => documents[collection][String(id)],
    screen: () => ({ _id: 's1', name: 'Lobby', token: 'secret', cmds: [] }),
    overlays: plainOverlays,
    viewerElements: () => elements as never,
    newUuid: () => `uuid-${++uuids}`,
  };
  const handlers = {
    ...ledHandlers,
    ...ownDisplayHandlers({ sessionInteraction: () => {} }),
    ...steeringHandlers({
      pause,
      resume,
      eventBase: () => ({ screenId: 's1', channelId: 'ch', screenLayoutId: null }),
      logEvent: (event, record, level) => logged.push([event, record, level]),
      findItem: (selector) => items.findOne(selector),
      channelId: () => 'ch',
      showElement: (element) => shown.push(element),
      overrideWidget: (widgetId, record) => serviceCalls.push(['override', widgetId, record]),
      resetWidget: (widgetId) => serviceCalls.push(['reset', widgetId]),
      callInternalFunction: internalFunctionCaller({
        echo: (params) => params,
        broken: () => {
          throw new Error('broken');
        },
      }),
      virtualStandby: (enabled) => serviceCalls.push(['standby', enabled]),
      triggerWidgetTouchAction: (payload) => serviceCalls.push(['touch', payload]),
      runTouchActions: (record) => serviceCalls.push(['inline touch', record]),
    }),
  };
  const bridges: AppCommunication[] = [];
  const bridge = (options: BridgeOptions) => {
    const made = new AppCommunication(options, environment, handlers);
    bridges.push(made);
    return made;
  };
  const makeEvent = (source: unknown, data: unknown, origin: string) => {
    const event = new MessageEvent('message', { data, origin });
    Object.defineProperty(event, 'source', { value: source });
    return event;
  };
  const post = (source: unknown, data: unknown, origin = ORIGIN) =>
    target.dispatchEvent(makeEvent(source, data, origin));
  return { bridge, bridges, post, elements, events, pause, resume, logged, shown, serviceCalls };
}

let page: ReturnType<typeof fakePage>;
beforeEach(() => {
  vi.useFakeTimers();
  page = fakePage();
});
afterEach(() => {
  for (const bridge of page.bridges) bridge.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the INIT series', () => {
  it('posts INIT and 11 REINIT at 150 ms with one uuid to the page origin, with the app screen record', () => {
    const frame = new FakeWindow();
    const bridge = page.bridge({ type: 'app', nodeId: 'n1' });
    bridge.init(frame, null, ORIGIN);
    vi.advanceTimersByTime(150 * 11 + 1000);
    expect(frame.types()).toEqual(['INIT', ...Array(11).fill('REINIT')]);
    expect(new Set(frame.posts.map((post) => post.message.appMessage.uuid))).toEqual(new Set([bridge.uuid]));
    expect(new Set(frame.posts.map((post) => post.origin))).toEqual(new Set([ORIGIN]));
    const screen = (frame.posts[0].message.appMessage.data as { screen: Record<string, unknown> }).screen;
    expect(screen).toMatchObject({ _id: 's1', name: 'Lobby', isOnline: true });
    expect(screen).not.toHaveProperty('token');
  });

  it('posts to the window held at each post, sends a website no data, and stops when destroyed', () => {
    const first = new FakeWindow();
    const second = new FakeWindow();
    const bridge = page.bridge({});
    bridge.init(first);
    vi.advanceTimersByTime(300);
    bridge.contentWindow = second;
    vi.advanceTimersByTime(300);
    bridge.destroy();
    vi.advanceTimersByTime(3000);
    expect(first.types()).toEqual(['INIT', 'REINIT', 'REINIT']);
    expect(second.types()).toEqual(['REINIT', 'REINIT']);
    expect(first.posts[0]).toEqual({
      message: { appMessage: { type: 'INIT', uuid: bridge.uuid } },
      origin: '*',
    });
  });

  it('logs "NO CONTENTWINDOW" and posts nothing before the page window is known', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    page.bridge({ type: 'app' }).sendMessage('ON_SHOW');
    expect(error).toHaveBeenCalledWith('NO CONTENTWINDOW');
  });
});

describe('accepting requests', () => {
  it.each([
    ['the page window at its origin', 'frame', ORIGIN, 1],
    ['another window', 'other', ORIGIN, 0],
    ['the page window at another origin (it navigated away)', 'frame', 'http://evil.example', 0],
  ] as const)('from %s: %d replies', (_case, from, origin, replies) => {
    const frame = new FakeWindow();
    const bridge = page.bridge({ type: 'app', nodeId: 'n1' });
    bridge.init(frame, null, ORIGIN);
    frame.posts.length = 0;
    page.post(
      from === 'frame' ? frame : new FakeWindow(),
      { uuid: bridge.uuid, type: 'GET_APP_CONFIG', responseId: 4 },
      origin,
    );
    expect(frame.posts.length).toBe(replies);
  });

  it('accepts any origin from an opaque page, nothing with another uuid and nothing after destroy', () => {
    const frame = new FakeWindow();
    const bridge = page.bridge({ type: 'app', nodeId: 'n1' });
    bridge.init(frame);
    frame.posts.length = 0;
    page.post(frame, { uuid: bridge.uuid, type: 'GET_APP_CONFIG', responseId: 1 }, 'null');
    page.post(frame, { uuid: 'other', type: 'GET_APP_CONFIG', responseId: 2 }, 'null');
    bridge.destroy();
    page.post(frame, { uuid: bridge.uuid, type: 'GET_APP_CONFIG', responseId: 3 }, 'null');
    expect(frame.posts.map((post) => post.message.appMessage.data)).toEqual([
      { responseId: 1, data: { tz: 'item' } },
    ]);
  });
});

describe('the app settings', () => {
  it.each([
    ['a node with its own config', { type: 'app', nodeId: 'n2' }, { tz: 'node' }],
    ['a node without config: its item', { type: 'app', nodeId: 'n1' }, { tz: 'item' }],
    ['an item id, given last in order', { type: 'app', nodeId: 'n2', itemId: 'clock' }, { tz: 'item' }],
    ['a missing record', { type: 'app', nodeId: 'none' }, null],
    ['a website', { nodeId: 'n2' }, null],
    ['a web app subtype', { subtype: 'webApp', nodeId: 'n2' }, { tz: 'node' }],
  ] as const)('%s', (_case, options, config) => {
    expect(page.bridge(options).loadAppConfig()).toEqual(config);
  });
});

function loadedBridge(options: BridgeOptions) {
  const frame = new FakeWindow();
  const bridge = page.bridge(options);
  bridge.init(frame, null, ORIGIN);
  vi.advanceTimersByTime(2000);
  frame.posts.length = 0;
  const request = (type: string, data?: unknown, responseId?: unknown) =>
    page.post(frame, { uuid: bridge.uuid, type, data, responseId });
  return { frame, bridge, request };
}

function showElement(_id: string, name: string, duration: number, created: number) {
  page.elements.insert({
    _id,
    item: { _id: 'clock', name },
    nodeId: 'n1',
    duration,
    created: new Date(created),
    show: true,
    remove: false,
  } as ViewerElement);
}

describe('viewer-state reports', () => {
  it('answers LOAD_DATA with INIT_DATA, then "current"; twelve LOAD_DATA leave one report', () => {
    showElement('e1', 'Clock', 10, 1);
    const { frame, request } = loadedBridge({ type: 'app', nodeId: 'n1' });
    for (let i = 0; i < 12; i += 1) request('LOAD_DATA');
    frame.posts.length = 0;
    showElement('e2', 'Second', 20, 2);
    flush();
    expect(frame.posts.map((post) => post.message.appMessage.data)).toEqual([
      {
        state: 'current',
        data: {
          durationSeconds: 20,
          itemName: 'Second',
          playlistName: 'Main',
          rawData: {
            item: { _id: 'clock', name: 'Second' },
            node: { _id: 'n1', itemId: 'clock', playlistId: 'p1' },
            playlist: { _id: 'p1', name: 'Main' },
          },
        },
      },
    ]);
  });

  it('gives a website "current" without raw data and its INIT_DATA a null config', () => {
    showElement('e1', 'Clock', 10, 1);
    const { frame, request } = loadedBridge({ nodeId: 'n2' });
    request('LOAD_DATA');
    expect(frame.types()).toEqual(['INIT_DATA', 'SEND_VIEWER_STATE']);
    expect(frame.posts[0].message.appMessage.data).toMatchObject({ config: null, screen: { _id: 's1' } });
    expect(frame.posts[1].message.appMessage.data).toEqual({
      state: 'current',
      data: { durationSeconds: 10, itemName: 'Clock', playlistName: 'Main' },
    });
  });

  it('reports begin, showing and ending of its own element once per rise, in that order', () => {
    page.elements.insert({
      _id: 'own',
      created: new Date(1),
      show: true,
      shown: true,
      ending: true,
      remove: false,
    } as ViewerElement);
    const { frame, request } = loadedBridge({ type: 'app', viewerId: 'own' });
    request('LOAD_DATA');
    page.elements.update('own', { $set: { duration: 3 } });
    flush();
    const states = frame.posts.filter((post) => post.message.appMessage.type === 'SEND_VIEWER_STATE');
    expect(states.map((post) => (post.message.appMessage.data as { state: string }).state)).toEqual([
      'begin',
      'showing',
      'ending',
    ]);
  });
});

describe('app events and bus events', () => {
  it('forwards app events to other bridges but not back to the sender; a website hears only its own channel', () => {
    const sender = loadedBridge({ type: 'app', widgetId: 'w1' });
    const other = loadedBridge({ type: 'app', widgetId: 'w2' });
    const website = loadedBridge({ widgetId: 'w3' });
    sender.request('SEND_CUSTOM_APP_MESSAGE', { cmd: 'hello', data: 1 }, 5);
    page.events.emit(appChannel('w3'), [{ cmd: 'own' }]);
    expect(sender.frame.posts.map((post) => post.message.appMessage.type)).toEqual(['RESPONSE_DATA']);
    expect(other.frame.last()).toMatchObject({ type: 'SEND_APP_EVENT', data: { cmd: 'hello', data: 1 } });
    expect(website.frame.posts.map((post) => post.message.appMessage.data)).toEqual([{ cmd: 'own' }]);
  });

  it('forwards registered bus events, ends them on a payload that is no list, and survives unpostable arguments', () => {
    const { frame, request } = loadedBridge({ type: 'app', nodeId: 'n1' });
    const emitByName = page.events.emit as (name: string, ...args: unknown[]) => void;
    request('REGISTER_EVENTS', ['KEY_UP']);
    page.events.emit('KEY_UP', 38);
    request('REGISTER_EVENTS', ['CUSTOM']);
    emitByName.call(page.events, 'CUSTOM', () => 0, 2);
    page.events.emit('KEY_UP', 40);
    request('REGISTER_EVENTS', {});
    emitByName.call(page.events, 'CUSTOM', 3);
    expect(frame.posts.map((post) => post.message.appMessage.data)).toEqual([
      { event: 'KEY_UP', args: [38] },
      { event: 'CUSTOM', args: [2] },
    ]);
  });

  it('forwards a global app event to every app bridge with an id, none to a bridge without one', () => {
    const withId = loadedBridge({ type: 'app', nodeId: 'n1' });
    const without = loadedBridge({ type: 'app' });
    page.events.emit(APP_GLOBAL_CHANNEL, [{ cmd: 'all', senderId: 'someone' }]);
    expect(withId.frame.types()).toEqual(['SEND_APP_EVENT']);
    expect(without.frame.types()).toEqual([]);
  });
});

describe('steering and own display', () => {
  it('pauses and resumes silently, hides and shows, and refuses steering to a website', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const app = loadedBridge({ type: 'app', nodeId: 'n1' });
    const website = loadedBridge({ nodeId: 'n2' });
    app.request('PAUSE_PLAYER');
    app.request('RESUME_PLAYER');
    app.request('HIDE_APP');
    expect(app.bridge.webviewHidden).toBe(true);
    app.request('SHOW_APP');
    website.request('PAUSE_PLAYER', {}, 8);
    website.request('HIDE_APP');
    expect([page.pause.mock.calls.length, page.resume.mock.calls.length]).toEqual([1, 1]);
    expect([app.bridge.webviewHidden, website.bridge.webviewHidden]).toEqual([false, true]);
    expect(website.frame.last()).toMatchObject({
      type: 'RESPONSE_DATA',
      data: { responseId: 8, data: { error: true, errorMsg: 'not allowed for this page' } },
    });
  });

  it('replies empty to SET_FULLSCREEN outside a layout and hands the widget order to the frame', () => {
    const setWidgetPosition = vi.fn();
    const { frame, request } = loadedBridge({ type: 'app', setWidgetPosition });
    request('SET_FULLSCREEN', undefined, 1);
    request('SET_APP_WIDGET_ORDER', { orderPosition: 'foreground' }, 2);
    expect(frame.posts.map((post) => post.message.appMessage.data)).toEqual([
      { responseId: 1, data: {} },
      { responseId: 2, data: {} },
    ]);
    expect(setWidgetPosition).toHaveBeenCalledWith('foreground');
  });
});

describe('LOG_EVENT and VIEW_ELEMENT', () => {
  it.each([
    ['ITEM_PLAYED', { eventData: { itemId: 'i' } }, ['item_played', { itemId: 'i' }, 1]],
    [
      'TOUCH_SHOW_ELEMENT',
      { eventData: { itemId: 'i' } },
      ['touch_action', { itemId: 'i', action: 'show-element' }, 1],
    ],
    [
      'TOUCH_GENERIC',
      { eventData: { itemId: 'i', action: 'tap' } },
      ['touch_action', { itemId: 'i', action: 'tap' }, 1],
    ],
    ['PLAYER_EVENT_ERROR', { data: 'x' }, ['player_error', { data: 'x' }, 3]],
    ['PLAYER_EVENT_WARNING', { data: 'x' }, ['player_warning', { data: 'x' }, 2]],
    ['PLAYER_EVENT_INFO', {}, ['player_info', { data: undefined }, 1]],
    ['SOMETHING_ELSE', {}, undefined],
  ] as const)('%s logs %j and replies true', (eventType, payload, entry) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { frame, request } = loadedBridge({ type: 'app', nodeId: 'n1' });
    request('LOG_EVENT', { eventType, ...payload }, 1);
    const base = { screenId: 's1', channelId: 'ch', screenLayoutId: null };
    expect(page.logged).toEqual(entry ? [[entry[0], { ...base, ...entry[1] }, entry[2]]] : []);
    expect(warn).toHaveBeenCalledTimes(entry ? 0 : 1);
    expect(frame.last()?.data).toEqual({ responseId: 1, data: true });
  });

  it('shows an item found by name for 120 s with only the display fields of the options', () => {
    const { frame, request } = loadedBridge({ type: 'app', nodeId: 'n1' });
    request(
      'VIEW_ELEMENT',
      { nameIdOrQuery: 'Clock', options: { item: { _id: 'other' }, show: true, render: 'fit' } },
      1,
    );
    request('VIEW_ELEMENT', { nameIdOrQuery: { name: { $regex: '^Cl' } }, options: { duration: 5 } }, 2);
    request('VIEW_ELEMENT', { nameIdOrQuery: 'missing' }, 3);
    expect(page.shown).toEqual([
      expect.objectContaining({
        item: expect.objectContaining({ _id: 'clock' }),
        itemId: 'clock',
        duration: 120,
        render: 'fit',
        show: false,
        remove: false,
        userControlled: true,
        transition: 'none',
        forceShow: true,
        channelId: 'ch',
      }),
      expect.objectContaining({ duration: 5 }),
    ]);
    expect(frame.posts.map((post) => post.message.appMessage.data)).toEqual(
      [1, 2, 3].map((responseId) => ({ responseId, data: {} })),
    );
  });

  it('refuses a query with an evaluation operator, also one inside $or, and shows nothing', () => {
    const { frame, request } = loadedBridge({ type: 'app', nodeId: 'n1' });
    request('VIEW_ELEMENT', { nameIdOrQuery: { $where: 'true' } }, 1);
    request('VIEW_ELEMENT', { nameIdOrQuery: { $or: [{ name: 'Clock' }, { $expr: { $function: {} } }] } }, 2);
    expect(page.shown).toEqual([]);
    expect(
      frame.posts.map((post) => (post.message.appMessage.data as { data: { error?: boolean } }).data.error),
    ).toEqual([true, true]);
  });
});

describe('widget overrides, internal functions, standby and touch actions', () => {
  it('hands each request to its service and replies in its form', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { frame, request } = loadedBridge({ type: 'app', nodeId: 'n1' });
    request('OVERRIDE_WIDGET_DATA', { widgetId: 'w1', data: { x: 1 } }, 1);
    request('RESET_WIDGET_DATA', { widgetId: 'w1' }, 2);
    request('SET_VIRTUAL_STANDBY', { enabled: true }, 3);
    request('SET_VIRTUAL_STANDBY', { enabled: 'yes' }, 4);
    request('TRIGGER_TOUCH_ACTION', { widget: 'Menu' }, 5);
    request('TRIGGER_TOUCH_ACTION', { touchAction: [{ type: 'ELECTRON_EXEC_CMD' }] }, 6);
    request('CALL_DORVEX_INTERNAL_FUNCTION', { functionName: 'echo', functionParams: [7] }, 7);
    request('CALL_DORVEX_INTERNAL_FUNCTION', { functionName: 'constructor' }, 8);
    request('CALL_DORVEX_INTERNAL_FUNCTION', { functionName: 'broken' }, 9);
    expect(page.serviceCalls).toEqual([
      ['override', 'w1', { x: 1 }],
      ['reset', 'w1'],
      ['standby', true],
      ['standby', false],
      ['touch', { widget: 'Menu' }],
      ['inline touch', { touchAction: [{ type: 'ELECTRON_EXEC_CMD' }] }],
    ]);
    await vi.waitFor(() => expect(frame.posts).toHaveLength(9));
    const replies = Object.fromEntries(
      frame.posts.map((post) => {
        const { responseId, data } = post.message.appMessage.data as { responseId: number; data: unknown };
        return [responseId, data];
      }),
    );
    expect(replies).toEqual({
      1: {},
      2: {},
      3: {},
      4: {},
      5: true,
      6: true,
      7: [7],
      8: { error: true, errorMsg: "Function 'constructor' not whitelisted" },
      9: { error: true, errorMsg: 'Internal function call failed' },
    });
  });
});

describe('the display LEDs', () => {
  it.each([
    ['SET_DISPLAY_LED', { color: '#00ff7F' }, '#00ff7F', {}],
    ['SET_PHILIPS_LED', { color: '#123456' }, '#123456', {}],
    ['UNSET_DISPLAY_LED', undefined, null, {}],
    ['UNSET_PHILIPS_LED', { color: '#123456' }, null, {}],
    ['SET_DISPLAY_LED', { color: 'red' }, undefined, { error: true }],
    ['SET_PHILIPS_LED', { color: '#12345' }, undefined, { error: true }],
    ['SET_DISPLAY_LED', {}, undefined, { error: true }],
  ])('%s %j gives the linked LED control %j and the reply %j', (type, data, colour, reply) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const leds = new StandInRoomSignLeds();
    linkRoomSignLeds(leds);
    const { frame, request } = loadedBridge({ type: 'app', nodeId: 'n1' });
    request(type, data, 1);
    expect(leds.colours).toEqual(colour === undefined ? [] : [colour]);
    expect((frame.posts[0].message.appMessage.data as { data: unknown }).data).toMatchObject(reply);
  });

  it("reach the room lights through the linked control: an app's red holds until the next glow registration", () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const sent: unknown[][] = [];
    const host = { PhilipsPlugin: { setLedStatus: (...args: unknown[]) => sent.push(args) } };
    const control = new LedControl({ host, strip: { hasLeds: () => false, setEventColor: () => undefined } });
    control.start();
    linkRoomSignLeds(control);
    const glow = {};
    control.setGlowWidgetColor(glow, '#00ff00', null);
    flush();
    const { request } = loadedBridge({ type: 'app', nodeId: 'n1' });
    request('SET_DISPLAY_LED', { color: '#FF0000' }, 1);
    flush();
    expect(sent.at(-1)).toEqual([true, 'ff0000']);
    control.setGlowWidgetColor(glow, '#00ff00', null);
    flush();
    expect(sent.at(-1)).toEqual([true, '00ff00']);
    request('UNSET_PHILIPS_LED', undefined, 2);
    flush();
    expect(sent.at(-1)).toEqual([false]);
    control.stop();
  });

  it('refuses them to a website', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const leds = new StandInRoomSignLeds();
    linkRoomSignLeds(leds);
    const { request } = loadedBridge({ nodeId: 'n1' });
    request('SET_DISPLAY_LED', { color: '#ffffff' }, 1);
    expect(leds.colours).toEqual([]);
  });
});
