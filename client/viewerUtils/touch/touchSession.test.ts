// The touch session on a fake clock: when the notice shows and the reset happens, what a reset
// closes and resumes, the page message, the touch events, and one resume for a modal of the screen layout.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Item } from '../../../collections/documents.ts';
import { Collection } from '../../../platform/collection/index.ts';
import { ItemModal } from '../../views/modal/itemModal.ts';
import type { ViewerElement } from '../viewerElement.ts';
import { TouchController } from './TouchController.ts';
import type { TouchEnvironment } from './touchEnvironment.ts';
import { TouchSession, type TouchSessionEnvironment } from './touchSession.ts';

interface Bed {
  session: TouchSession;
  env: TouchSessionEnvironment;
  events: Array<Record<string, unknown>>;
  steps: string[];
  deviceLog: string[];
  post(data: unknown): void;
}

function bed(current?: Partial<ViewerElement>): Bed {
  const events: Array<Record<string, unknown>> = [];
  const steps: string[] = [];
  const deviceLog: string[] = [];
  const listeners = new Set<(data: unknown) => void>();
  const env: TouchSessionEnvironment = {
    device: () => ({
      screenId: 'screen-1',
      channelId: 'channel-1',
      screenLayoutId: 'layout-screen',
      logMsg: (message) => deviceLog.push(message),
      appReload: () => steps.push('reload'),
    }),
    currentElement: () => current as ViewerElement | undefined,
    logEvent: (event, record) => events.push({ event, ...record }),
    emitReset: () => steps.push('emit reset'),
    hideItem: () => steps.push('hide modal'),
    resume: () => steps.push('resume'),
    listenToMessages: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const session = new TouchSession(env);
  return {
    session,
    env,
    events,
    steps,
    deviceLog,
    post: (data) => {
      for (const listener of listeners) listener(data);
    },
  };
}

let b: Bed;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
  b = bed();
});
afterEach(() => {
  b.session.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Runs the script (touches at the given seconds) and answers when the notice showed and the reset came, in s. */
function run(touches: number[], until: number): { notice: number[]; reset: number[] } {
  const notice: number[] = [];
  const reset: number[] = [];
  let shown = false;
  let resets = 0;
  for (let ms = 0; ms <= until * 1000; ms += 100) {
    if (touches.some((t) => Math.round(t * 1000) === ms)) b.session.interaction();
    const nowShown = b.session.showResetInfo.get();
    if (nowShown && !shown) notice.push(ms / 1000);
    shown = nowShown;
    const nowResets = b.steps.filter((s) => s === 'resume' || s === 'reload').length;
    if (nowResets > resets) reset.push(ms / 1000);
    resets = nowResets;
    vi.advanceTimersByTime(100);
  }
  return { notice, reset };
}

describe('the session timer', () => {
  it.each([
    ['touches at 0, 1 and 2 s count from the first', [0, 1, 2], { notice: [60], reset: [70] }],
    ['a touch 3.5 s after the first restarts the count', [0, 3.5], { notice: [63.5], reset: [73.5] }],
    ['a touch while the notice shows hides it and counts anew', [0, 62], { notice: [60, 122], reset: [132] }],
    [
      'a touch within 3 s of the last run does not hide the notice',
      [58, 60.5],
      { notice: [118], reset: [128] },
    ],
  ])('%s', (_case, touches, expected) => {
    b.session.reinit(60_000, {});
    expect(run(touches, 135)).toEqual(expected);
  });

  it('reloads the player 10.3 s after the notice when the layout asks for it, the notice staying up', () => {
    b.session.reinit(60_000, { forceReload: true });
    b.session.interaction();
    vi.advanceTimersByTime(70_299);
    expect(b.steps).toEqual(['emit reset']);
    vi.advanceTimersByTime(1);
    expect(b.steps).toEqual(['emit reset', 'reload']);
    expect(b.session.showResetInfo.get()).toBe(true);
  });

  it.each([
    ['missing', undefined],
    ['0', 0],
    ['negative', -5000],
    ['not a number', '60000'],
    ['NaN', Number.NaN],
  ])('keeps the timeout in force when a later layout gives one that is %s', (_case, timeout) => {
    b.session.reinit(60_000);
    b.session.reinit(timeout, { text: 'Still there?' });
    expect(b.session.sessionTimeout).toBe(60_000);
    expect(b.session.sessionOptions.get()).toEqual({ text: 'Still there?' });
  });

  it('logs interactions without a timeout and never resets', () => {
    b.session.interaction();
    vi.advanceTimersByTime(10 * 60_000);
    expect(b.events.map((e) => e.action)).toEqual(['activity']);
    expect(b.steps).toEqual([]);
  });

  it('stops counting on clear and breakInteraction, and a reinit does not restart the timer', () => {
    b.session.reinit(1000);
    for (const stop of ['clear', 'breakInteraction'] as const) {
      vi.advanceTimersByTime(3000);
      b.session.interaction();
      b.session[stop]();
      vi.advanceTimersByTime(20_000);
    }
    b.session.reinit(1000);
    vi.advanceTimersByTime(20_000);
    expect(b.steps).toEqual([]);
  });
});

describe('the reset', () => {
  it('closes the modal, reloads framed pages in registration order (the first per key) and resumes', () => {
    b.session.reinit(60_000);
    b.session.registerIframe({ key: 'w1', cb: () => b.steps.push('w1 first') });
    b.session.registerIframe({ key: 'w1', cb: () => b.steps.push('w1 second') });
    b.session.registerIframe({ key: 'w2', cb: () => b.steps.push('w2') });
    b.session.registerIframe({ key: 'w3', cb: () => b.steps.push('w3') });
    b.session.deregisterIframe('w3');
    b.session.interaction();
    vi.advanceTimersByTime(70_000);
    expect(b.steps).toEqual(['emit reset', 'hide modal', 'w1 first', 'w2', 'resume']);
    expect(b.session.showResetInfo.get()).toBe(false);
    expect(b.deviceLog.filter((line) => line === 'interact - register iframe')).toHaveLength(4);
  });

  it('runs the other callbacks and resumes when one throws, logging it with its key', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    b.session.reinit(60_000);
    b.session.registerIframe({
      key: 'broken',
      cb: () => {
        throw new Error('frame gone');
      },
    });
    b.session.registerIframe({ key: 'website', cb: () => b.steps.push('website') });
    b.session.interaction();
    vi.advanceTimersByTime(70_000);
    expect(b.steps).toEqual(['emit reset', 'hide modal', 'website', 'resume']);
    expect(String(error.mock.calls[0]?.[0])).toContain('broken');
  });

  it('logs touch events with the device ids, and the layout of a layout element', () => {
    b.session.destroy();
    b = bed({ item: { _id: 'layout-1', type: 'layout' } });
    b.session.reinit(60_000);
    b.session.interaction();
    vi.advanceTimersByTime(70_000);
    const ids = {
      event: 'touch_action',
      screenId: 'screen-1',
      channelId: 'channel-1',
      screenLayoutId: 'layout-screen',
      layoutId: 'layout-1',
    };
    expect(b.events).toEqual([
      { ...ids, action: 'activity' },
      { ...ids, action: 'reset' },
    ]);
  });
});

describe('page messages', () => {
  it('counts three messages within a second as one interaction and three web activities', () => {
    b.session.reinit(60_000);
    b.session.reinit(60_000);
    for (const ms of [0, 400, 400]) {
      vi.advanceTimersByTime(ms);
      b.post('user_action_trigger');
    }
    b.post('user_action_trigger ');
    b.post({ type: 'user_action_trigger' });
    expect(b.events.map((e) => e.action)).toEqual([
      'activity',
      'web-activity',
      'web-activity',
      'web-activity',
    ]);
    expect(b.deviceLog.filter((line) => line === 'interact - postmsg')).toHaveLength(3);
  });

  it('listens only once reinit has been called', () => {
    b.post('user_action_trigger');
    expect(b.events).toEqual([]);
  });
});

describe('a reset with a modal opened from the screen layout', () => {
  it('closes the modal and resumes the playout once', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const picture = { _id: 'picture', type: 'image', name: 'Picture' } as Item;
    const resumes: string[] = [];
    let session: TouchSession | undefined;
    const modal = new ItemModal({ touchSession: () => session });
    session = new TouchSession({
      ...b.env,
      hideItem: () => void modal.hideItem(),
      resume: () => resumes.push('reset'),
    });
    const env: TouchEnvironment = {
      findItem: () => picture,
      device: () => ({
        screenId: 's',
        channelId: 'c',
        screenLayoutId: 'layout-screen',
        isLocalFile: () => true,
      }),
      viewer: () => ({
        viewerElements: new Collection<ViewerElement>(null),
        currentElement: () => ({ _id: 'e', item: { _id: 'i', type: 'image' } }) as ViewerElement,
      }),
      viewerStop: () => {},
      viewerResume: () => resumes.push('modal'),
      registerStepTimeout: () => {},
      leadTimeMs: 1000,
      logEvent: () => {},
      itemModal: () => modal,
      touchSession: () => session,
    };
    const controller = new TouchController(env);
    session.reinit(60_000);
    session.interaction();
    controller.showItem({ type: 'SHOW_ELEMENT', itemId: 'picture', layoutId: 'layout-screen' });
    await vi.advanceTimersByTimeAsync(70_000);
    expect(modal.show.get()).toBe(false);
    expect(modal.currentItem.get()).toBe(picture);
    await vi.advanceTimersByTimeAsync(200);
    expect(modal.currentItem.get()).toBeUndefined();
    expect(resumes).toEqual(['reset']);
    // A later item in the modal does not settle the hidden one either.
    void modal.showItem(picture, {});
    await vi.advanceTimersByTimeAsync(0);
    expect(resumes).toEqual(['reset']);
    session.destroy();
  });
});
