// @vitest-environment happy-dom
// A widget's touch actions over a fake environment that records what each action reached: delays
// and their order, each type, webhooks with markers and bad JSON, widget events on drawn boxes
// found by class (also for ids with selector characters), placements, and the allowed types.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LayoutWidgetTouchAction } from '../../../../collections/documents.ts';
import {
  outerBoxesOf,
  setTouchActionEnvironment,
  type TouchActionEnvironment,
} from './touchActionEnvironment.ts';
import { placedDimensions, triggerTouchAction, webhookRequest } from './touchActions.ts';

let done: string[];
let restore: () => void;
const widgets = new Map<string, { _id: string; name?: string; dimensions?: Record<string, unknown> }>();

function fakeEnvironment(): TouchActionEnvironment {
  const note = (entry: string) => done.push(entry);
  return {
    interaction: () => note('interaction'),
    showItem: (action) => note(`showItem ${action.itemId} in ${action.layoutId}`),
    goBack: () => note('goBack'),
    viewerResume: () => note('viewerResume'),
    device: () => ({
      screenCmd: (cmd, data) =>
        note(`screenCmd ${cmd}${data === undefined ? '' : ` ${JSON.stringify(data)}`}`),
      getItemCdnUrl: (item) => `https://cdn.example/${item._id}.jpg`,
      setEddystoneUrl: (url) => note(`eddystone ${url}`),
    }),
    findItem: (itemId) => (itemId === 'missing' ? undefined : ({ _id: itemId } as never)),
    findWidget: (widgetId) => widgets.get(widgetId),
    call: (method, ...args) => note(`call ${method} ${JSON.stringify(args)}`),
    sendHttpRequest: (method, url, data, headers) =>
      note(`http ${method} ${url} ${JSON.stringify(data)} ${JSON.stringify(headers)}`),
    emitApp: (widgetId, events) => note(`app ${widgetId} ${JSON.stringify(events)}`),
    emitWidget: (name, commands) => note(`bus ${name} ${JSON.stringify(commands)}`),
    setOverrideWidgetData: (widgetId, record) => note(`override ${widgetId} ${JSON.stringify(record)}`),
    resetWidget: (widgetId) => note(`reset ${widgetId}`),
    outerBoxes: (widgetId) => outerBoxesOf(document, widgetId),
  };
}

/** A drawn frame's outer box with the widget's identity class. */
function drawBox(widgetId: string): HTMLElement {
  const box = document.createElement('div');
  box.className = 'widget-animation';
  box.classList.add(`WIDGET__CONTAINER__${widgetId}`);
  document.body.append(box);
  return box;
}

const self = (touchAction: LayoutWidgetTouchAction[], fields: Record<string, unknown> = {}) => ({
  _id: 'self-widget',
  parentId: 'layout-1',
  name: 'button',
  dimensions: { x: 10, y: 20 },
  touchAction,
  ...fields,
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  done = [];
  widgets.clear();
  widgets.set('target', { _id: 'target', name: 'menu', dimensions: { x: 100, y: 50, w: 10 } });
  restore = setTouchActionEnvironment(fakeEnvironment());
});
afterEach(() => {
  restore();
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("running a widget's actions", () => {
  it('runs an action without delay at once and delayed ones after their wait, equal delays in list order, also after the layout went', () => {
    triggerTouchAction(
      self([
        { type: 'SHOW_ELEMENT', itemId: 'a', delay: 0 },
        { type: 'EDDYSTONE', eddystoneUrl: 'https://b.example', delay: 2 },
        { type: 'SHOW_ELEMENT', itemId: 'c', delay: 2 },
      ]),
    );
    expect(done).toEqual(['showItem a in layout-1']);
    document.body.innerHTML = '';
    vi.advanceTimersByTime(2000);
    expect(done).toEqual(['showItem a in layout-1', 'eddystone https://b.example', 'showItem c in layout-1']);
  });

  it('counts an interaction only when asked, and a failing action leaves the others running', () => {
    const env = fakeEnvironment();
    restore();
    restore = setTouchActionEnvironment({
      ...env,
      showItem: () => {
        throw new Error('no modal');
      },
    });
    triggerTouchAction(self([{ type: 'SHOW_ELEMENT', itemId: 'a' }, { type: 'HIDE_APP' }]), true);
    expect(done).toEqual(['interaction', 'screenCmd chromeapp_hide']);
  });

  it.each([
    [-1, true],
    ['2', true],
    [Number.NaN, true],
    [null, false],
  ])('a delay of %j runs at once (logged: %j)', (delay, logged) => {
    triggerTouchAction(self([{ type: 'HIDE_APP', delay: delay as number }]));
    expect(done).toEqual(['screenCmd chromeapp_hide']);
    expect(console.warn).toHaveBeenCalledTimes(logged ? 1 : 0);
  });

  it('runs only the types a caller allows', () => {
    triggerTouchAction(self([{ type: 'HIDE_APP' }, { type: 'GO_BACK' }]), false, new Set(['GO_BACK']));
    expect(done).toEqual(['viewerResume']);
  });
});

describe('the action types', () => {
  it.each([
    [{ type: 'GO_BACK', goBackTo: 1 }, ['goBack']],
    [{ type: 'GO_BACK', goBackTo: '1' }, ['goBack']],
    [{ type: 'GO_BACK' }, ['viewerResume']],
    [{ type: 'HIDE_APP' }, ['screenCmd chromeapp_hide']],
    [
      { type: 'REMOTE_ELEMENT', remoteScreenId: 's2', itemId: 'i', duration: 10 },
      ['call remotePlayItem ["s2","i",10]'],
    ],
    [
      { type: 'SEND_APP_CMD', widgetId: 'app-1', appCmd: 'next', appCmdData: { page: 2 } },
      ['app app-1 [{"cmd":"next","data":{"page":2}}]'],
    ],
    [{ type: 'SEND_APP_CMD', appCmd: 'next' }, []],
    [{ type: 'ELECTRON_EXEC_CMD', cmdIndex: 2 }, ['screenCmd exec_cmd {"cmdIndex":2}']],
    [{ type: 'ELECTRON_EXEC_CMD', cmdIndex: '3' }, ['screenCmd exec_cmd {"cmdIndex":3}']],
    [{ type: 'ELECTRON_EXEC_CMD', cmdIndex: 1.5 }, []],
    [{ type: 'ELECTRON_EXEC_CMD', cmdIndex: -1 }, []],
    [{ type: 'ELECTRON_EXEC_CMD', cmdIndex: '1; rm -rf /' }, []],
    [{ type: 'EDDYSTONE', eddystoneUrl: 'https://x.example' }, ['eddystone https://x.example']],
    [{ type: 'NO_SUCH_TYPE' }, []],
  ])('%j', (action, expected) => {
    triggerTouchAction(self([action as LayoutWidgetTouchAction]));
    expect(done).toEqual(expected);
  });
});

describe('webhooks', () => {
  it('puts the item address for both markers, and sends through the server unless the mode is CLIENT', () => {
    triggerTouchAction(
      self([
        {
          type: 'WEBHOOK',
          itemId: 'pic',
          webhookUrl: 'https://hook.example/a?u=__ITEM_URL__&v=__ITEM_URL__',
          webhookData: '{"u":"__ITEM_URL__"}',
          webhookHeader: '{"X-Key":"secret"}',
          webhookType: 'POST',
        },
        { type: 'WEBHOOK', webhookUrl: 'https://hook.example/b?__ITEM_URL__', webhookMode: 'CLIENT' },
      ]),
    );
    expect(done).toEqual([
      'call sendWebhook ["POST","https://hook.example/a?u=https://cdn.example/pic.jpg&v=https://cdn.example/pic.jpg",{"u":"https://cdn.example/pic.jpg"},{"X-Key":"secret"}]',
      'http GET https://hook.example/b?__ITEM_URL__ undefined undefined',
    ]);
  });

  it('sends data that is not JSON as its text, leaves the header unparsed, and logs no part of either', () => {
    const request = webhookRequest(
      {
        webhookUrl: 'https://h.example',
        webhookData: '{"token":"s3cret"',
        webhookHeader: '{"Authorization":"key"}',
      },
      undefined,
    );
    expect(request).toEqual({
      type: 'GET',
      url: 'https://h.example',
      data: '{"token":"s3cret"',
      header: '{"Authorization":"key"}',
    });
    expect(console.warn).toHaveBeenCalledWith('error parsing request data', 'SyntaxError');
    expect(JSON.stringify(vi.mocked(console.warn).mock.calls)).not.toMatch(/s3cret|key/);
  });
});

describe('widget events', () => {
  it('toggles the class on every drawn box of the target, and finds an id with selector characters by its class only', () => {
    const boxes = [drawBox('target'), drawBox('target')];
    const odd = 'a"] , .widget-animation, [x="';
    widgets.set(odd, { _id: odd, name: 'odd' });
    const other = drawBox('other');
    triggerTouchAction(
      self([
        { type: 'WIDGET_EVENT', widgetId: 'target', widgetAction: 'toggle' },
        { type: 'WIDGET_EVENT', widgetId: odd, widgetAction: 'hide' },
      ]),
    );
    expect(boxes.map((box) => box.classList.contains('widget-hidden'))).toEqual([true, true]);
    expect(other.classList.contains('widget-hidden')).toBe(false);
    triggerTouchAction(
      self([{ type: 'WIDGET_EVENT', widgetIds: ['target'], widgetAction: 'toggle_fullscreen' }]),
    );
    expect(boxes.map((box) => box.className)).toEqual([
      'widget-animation WIDGET__CONTAINER__target widget-hidden fullscreen',
      'widget-animation WIDGET__CONTAINER__target widget-hidden fullscreen',
    ]);
  });

  it.each([
    ['playlist_next', 'bus menu [{"cmd":"moveNext"}]'],
    ['playlist_previous', 'bus menu [{"cmd":"movePrev"}]'],
    ['playlist_pause', 'bus menu [{"cmd":"pause"}]'],
    ['playlist_hide', 'bus menu [{"cmd":"hide"}]'],
    ['unset_placement', 'reset target'],
  ])('%s reaches %j', (widgetAction, expected) => {
    triggerTouchAction(self([{ type: 'WIDGET_EVENT', widgetId: 'target', widgetAction }]));
    expect(done).toEqual([expected]);
  });

  it('warns about a target that is not there, and needs an action and a target', () => {
    triggerTouchAction(
      self([
        { type: 'WIDGET_EVENT', widgetId: 'gone', widgetAction: 'toggle' },
        { type: 'WIDGET_EVENT', widgetAction: 'toggle' },
        { type: 'WIDGET_EVENT', widgetId: 'target' },
      ]),
    );
    expect(console.warn).toHaveBeenCalledTimes(1);
    expect(console.warn).toHaveBeenCalledWith('touch action target widget not found: ', 'gone');
  });

  it('places "self" from its own record, and another widget from its stored dimensions', () => {
    const move = { xType: 'relative', x: -50 };
    triggerTouchAction(
      self([{ type: 'WIDGET_EVENT', widgetId: 'self', widgetAction: 'set_placement', placementData: move }]),
    );
    triggerTouchAction(
      self([
        { type: 'WIDGET_EVENT', widgetId: 'target', widgetAction: 'set_placement', placementData: move },
      ]),
    );
    expect(done).toEqual([
      'override self-widget {"dimensions":{"x":-40,"y":20}}',
      'override target {"dimensions":{"x":50,"y":50,"w":10}}',
    ]);
  });

  it.each([
    [
      { xType: 'relative', x: -50 },
      { x: 50, y: 50 },
    ],
    [
      { xType: 'absolute', x: 100 },
      { x: 100, y: 50 },
    ],
    [{ x: 300 }, { x: 100, y: 50 }],
    [
      { xType: 'relative', x: 0 },
      { x: 100, y: 50 },
    ],
    [
      { xType: 'absolute', x: '100abc' },
      { x: 100, y: 50 },
    ],
    [
      { xType: 'relative', x: Number.NaN, yType: 'absolute', y: 5 },
      { x: 100, y: 5 },
    ],
    [
      { wType: 'relative', w: 20 },
      { x: 100, y: 50, w: 20 },
    ],
    [
      { xType: 'sideways', x: 3 },
      { x: 100, y: 50 },
    ],
  ])('placement %j from x 100, y 50 gives %j', (placement, expected) => {
    expect(placedDimensions({ x: 100, y: 50 }, placement)).toEqual(expected);
  });
});
