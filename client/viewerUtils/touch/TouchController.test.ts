// The touch controller over a fake viewer: what a touch action shows, how long the loop stays
// paused, where it goes back to, and the widget registry.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Item } from '../../../collections/documents.ts';
import { Collection } from '../../../platform/collection/index.ts';
import { autorun, flush } from '../../../platform/reactive/index.ts';
import type { ViewerElement } from '../viewerElement.ts';
import { TouchController } from './TouchController.ts';
import type { ItemModalEnd, ItemModalOptions, TouchEnvironment } from './touchEnvironment.ts';

const items: Record<string, Item> = {
  web: { _id: 'web', type: 'website', name: 'Web' } as Item,
  web2: { _id: 'web2', type: 'website', name: 'Web 2' } as Item,
  picture: { _id: 'picture', type: 'image', name: 'Picture' } as Item,
  remote: { _id: 'remote', type: 'website', name: 'Not stored' } as Item,
};

function bed(fields: { screenLayoutId?: string; current?: Partial<ViewerElement> } = {}) {
  const elements = new Collection<ViewerElement>(null);
  const steps: string[] = [];
  const stepTimers: Array<{ ms: number; callback: () => void }> = [];
  const modal = {
    shown: [] as Array<[Item, ItemModalOptions]>,
    close: (_end: ItemModalEnd = 'finished') => {},
  };
  const events: Array<[string, Record<string, unknown>]> = [];
  const cleared = { count: 0 };
  const env: TouchEnvironment = {
    findItem: (id) => (typeof id === 'string' ? items[id] : undefined),
    device: () => ({
      screenId: 'screen-1',
      channelId: 'channel-1',
      screenLayoutId: fields.screenLayoutId ?? null,
      isLocalFile: (id) => id !== 'remote',
    }),
    viewer: () => ({
      viewerElements: elements,
      currentElement: () => fields.current as ViewerElement | undefined,
    }),
    viewerStop: (silent) => steps.push(`stop${silent ? ' silent' : ''}`),
    viewerResume: (silent, options) =>
      steps.push(`resume${silent ? ' silent' : ''}${options?.immediateTransition ? ' immediate' : ''}`),
    registerStepTimeout: (callback, ms) => stepTimers.push({ callback, ms }),
    leadTimeMs: 1000,
    logEvent: (event, record) => events.push([event, record]),
    itemModal: () => ({
      showItem: (item, options) =>
        new Promise<ItemModalEnd>((resolve) => {
          modal.shown.push([item, options]);
          modal.close = (end = 'finished') => resolve(end);
        }),
      hideItem: () => Promise.resolve(),
    }),
    touchSession: () => ({ clear: () => (cleared.count += 1) }),
  };
  const shownItems = () => elements.find({}, { sort: { created: 1 } }).map((element) => element.itemId);
  return {
    controller: new TouchController(env),
    elements,
    steps,
    stepTimers,
    modal,
    events,
    cleared,
    shownItems,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('full-screen touch items', () => {
  it('shows a website with a fast fade over the paused loop, and resumes after its duration', () => {
    const { controller, elements, steps, events } = bed();
    controller.showItem({ type: 'SHOW_ELEMENT', itemId: 'web', duration: 30 });
    expect(steps).toEqual(['stop silent']);
    expect(elements.findOne()).toMatchObject({
      itemId: 'web',
      userControlled: true,
      channelId: 'channel-1',
      render: 'crop',
      transition: 'fade',
      transitionSpeed: 'fast',
      fullscreen: true,
      forceShow: true,
      show: false,
      remove: false,
    });
    expect(elements.findOne()?.duration).toBeUndefined();
    expect(events).toEqual([
      [
        'touch_action',
        {
          screenId: 'screen-1',
          channelId: 'channel-1',
          itemId: 'web',
          screenLayoutId: null,
          action: 'show-element',
        },
      ],
    ]);
    vi.advanceTimersByTime(29_999);
    expect(steps).toEqual(['stop silent']);
    vi.advanceTimersByTime(1);
    expect(steps).toEqual(['stop silent', 'resume silent']);
  });

  it.each([
    [
      'goes back to the first item when both ask to',
      1,
      ['web', 'web2', 'web'],
      ['stop silent', 'stop silent', 'stop silent'],
    ],
    [
      'resumes the loop when the first does not ask to',
      undefined,
      ['web', 'web2'],
      ['stop silent', 'stop silent', 'resume silent'],
    ],
  ])('after two items in a row, %s', (_case, firstGoBack, shown, steps) => {
    const touch = bed();
    touch.controller.showItem({ itemId: 'web', duration: 10, goBackTo: firstGoBack });
    touch.controller.showItem({ itemId: 'web2', duration: 5, goBackTo: 1 });
    vi.advanceTimersByTime(5000);
    expect(touch.shownItems()).toEqual(shown);
    expect(touch.steps).toEqual(steps);
    if (firstGoBack === 1) {
      // The first item is shown again with its own duration.
      vi.advanceTimersByTime(9999);
      expect(touch.steps.at(-1)).toBe('stop silent');
      vi.advanceTimersByTime(1);
      expect(touch.steps.at(-1)).toBe('resume silent');
    }
  });

  it('neither shows nor logs a missing item or one not stored here', () => {
    const { controller, elements, events, steps } = bed();
    controller.showItem({ itemId: 'nothing' });
    controller.showItem({ itemId: 'remote' });
    controller.showItem();
    expect([elements.find().count(), events.length, steps.length]).toEqual([0, 0, 0]);
  });

  it.each([
    ['missing', undefined, false],
    ['zero', 0, false],
    ['negative', -3, true],
    ['not a number', 'soon', true],
  ])('arms no end for a %s duration', (_case, duration, logged) => {
    const { controller, steps } = bed();
    controller.showItem({ itemId: 'web', duration });
    vi.advanceTimersByTime(24 * 3600 * 1000);
    expect(steps).toEqual(['stop silent']);
    expect(vi.mocked(console.warn).mock.calls.length > 0).toBe(logged);
  });

  it('does not end a 30-day item at once (timers above the engine limit are stepped)', () => {
    const { controller, steps } = bed();
    controller.showItem({ itemId: 'web', duration: 30 * 24 * 3600 });
    vi.advanceTimersByTime(25 * 24 * 3600 * 1000);
    expect(steps).toEqual(['stop silent']);
    vi.advanceTimersByTime(5 * 24 * 3600 * 1000);
    expect(steps).toEqual(['stop silent', 'resume silent']);
  });

  it('cancels its timers when a step clears the history', () => {
    const { controller, steps } = bed();
    controller.showItem({ itemId: 'web', duration: 10 });
    controller.historyClear();
    vi.advanceTimersByTime(60_000);
    expect(steps).toEqual(['stop silent']);
    expect(controller.historyGetCurrent()).toBeNull();
  });
});

describe('the item modal', () => {
  it('from the screen layout around a 20 s layout element: the loop moves on 19 s after the modal closes', async () => {
    const touch = bed({
      screenLayoutId: 'screen-layout',
      current: { duration: 20, item: { _id: 'lay', type: 'layout' } },
    });
    touch.controller.showItem({ itemId: 'picture', duration: 8, layoutId: 'screen-layout', volume: 40 });
    expect(touch.modal.shown[0][1]).toMatchObject({ duration: 8000, volume: 40 });
    expect(touch.events[0][1]).toMatchObject({ layoutId: 'lay' });
    touch.modal.close();
    // The modal's promise settles on the page's turn; the clock stays put.
    await vi.advanceTimersByTimeAsync(0);
    expect(touch.stepTimers).toHaveLength(1);
    expect(touch.stepTimers[0].ms).toBe(19_000);
    touch.stepTimers[0].callback();
    expect(touch.steps).toEqual(['stop silent', 'resume silent']);
  });

  it('from the screen layout over a plain element: the loop resumes when the modal closes', async () => {
    const touch = bed({
      screenLayoutId: 'screen-layout',
      current: { duration: 20, item: { _id: 'img', type: 'image' } },
    });
    touch.controller.showItem({ itemId: 'picture', layoutId: 'screen-layout' });
    touch.modal.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(touch.steps).toEqual(['stop silent', 'resume silent']);
  });

  it.each([
    ['finished', ['stop silent', 'resume silent']],
    ['replaced', ['stop silent']],
    ['hidden', ['stop silent']],
  ] as const)('resumes the loop after a modal that ended "%s" only when it finished', async (end, steps) => {
    const touch = bed({
      screenLayoutId: 'screen-layout',
      current: { duration: 20, item: { _id: 'img', type: 'image' } },
    });
    touch.controller.showItem({ itemId: 'picture', layoutId: 'screen-layout' });
    touch.modal.close(end);
    await vi.advanceTimersByTimeAsync(0);
    expect(touch.steps).toEqual(steps);
    expect(touch.stepTimers).toEqual([]);
  });

  it('from a layout shown by the loop: the loop stays paused after the modal closes', async () => {
    const touch = bed({ screenLayoutId: 'screen-layout', current: { item: { _id: 'lay', type: 'layout' } } });
    const settled = touch.controller.showItemModal({ itemId: 'picture', layoutId: 'lay' }, items.picture);
    touch.modal.close();
    await settled;
    expect(touch.steps).toEqual(['stop silent']);
    expect(touch.stepTimers).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith('screenlayout exits and we are in a submenu');
  });
});

describe('going back and the widget registry', () => {
  it('GO_BACK with an empty history clears the session and resumes the loop at once', () => {
    const { controller, steps, cleared } = bed();
    expect(controller.goBack()).toBeUndefined();
    expect(cleared.count).toBe(1);
    expect(steps).toEqual(['resume silent immediate']);
  });

  it('keeps a widget rendered twice and destroyed once active, with the index of its second rendering', () => {
    const { controller } = bed();
    controller.widgetRendered('w1');
    controller.widgetRendered('w2');
    controller.widgetRendered('w1');
    controller.widgetDestroyed('w1');
    expect(controller.getActiveWidget('w1')).toBe(3);
    expect(controller.widgetGetCount('w1')).toEqual({ count: 1, widgetIndex: 3 });
    controller.widgetDestroyed('w1');
    controller.widgetDestroyed('w1');
    expect(controller.getActiveWidget('w1')).toBeUndefined();
    expect(controller.widgetGetCount('w1')).toEqual({ count: 0, widgetIndex: 3 });
    expect(controller.widgetGetCount('unknown')).toBe(0);
  });
});

describe('the current action', () => {
  it('is reactive: a computation reading it re-runs when a touch element shows and when the history clears', () => {
    const { controller } = bed();
    const seen: Array<string | undefined> = [];
    const watch = autorun(() => seen.push(controller.currentAction?.type));
    controller.showItem({ type: 'SHOW_ELEMENT', itemId: 'web', duration: 30 });
    flush();
    controller.historyClear();
    flush();
    watch.stop();
    expect(seen).toEqual([undefined, 'SHOW_ELEMENT', undefined]);
  });
});
