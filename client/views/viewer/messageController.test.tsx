// @vitest-environment happy-dom
// Ticker messages over an in-memory collection, a held clock, a fake sound player and a fake server:
// the due rule at its bounds, the hide list, the sound once per 30 s, retirement, and the bar itself
// through the page's own wiring (page collections and the page global `playAudioFile`).
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '../../../collections/documents.ts';
import { DependMinute } from '../../../imports/utils/timingDependencies.ts';
import { Collection } from '../../../platform/collection/index.ts';
import { autorun, flush } from '../../../platform/reactive/index.ts';
import { MessageController, messageIsDue, setMessageEnvironment } from './messageController.ts';
import { TickerMessages } from './TickerMessages.tsx';

const NOW = new Date('2026-05-01T12:00:30Z');
const MINUTE = 60_000;
let messages: Collection<Message>;
let plays: string[];
let removals: Array<{ id: string; answer: (ok: boolean) => void }>;
let restore: () => void;

function fakeEnvironment(sound = 'sound2.mp3') {
  return setMessageEnvironment({
    enabledMessages: () => messages.find({ enabled: true }).fetch(),
    notificationSound: () => sound,
    now: () => new Date(),
    playAudioFile: (name) => plays.push(name),
    removeMessage: (id) =>
      new Promise((resolve, reject) =>
        removals.push({ id, answer: (ok) => (ok ? resolve(true) : reject(new Error('no'))) }),
      ),
  });
}

/** Runs `getMessages` in a computation, as a view does; answers the ids of each run. */
function follow() {
  const runs: string[][] = [];
  const computation = autorun(() => runs.push(MessageController.getMessages().map((m) => m._id)));
  return { runs, stop: () => computation.stop() };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  messages = new Collection(null);
  plays = [];
  removals = [];
  restore = fakeEnvironment();
});
afterEach(() => {
  restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('which messages are due', () => {
  it.each([
    ['no bounds', {}, true],
    ['starts now', { startsAt: NOW }, true],
    ['ends now', { endsAt: NOW }, false],
    ['starts in a minute', { startsAt: new Date(NOW.getTime() + MINUTE) }, false],
    ['ends in a minute', { endsAt: new Date(NOW.getTime() + MINUTE) }, true],
    ['between', { startsAt: new Date(NOW.getTime() - 1), endsAt: new Date(NOW.getTime() + 1) }, true],
    ['dates stored as text', { startsAt: '2026-05-01T12:01:00Z' }, false],
  ])('%s', (_name, bounds, due) => {
    expect(messageIsDue({ _id: 'm', ...bounds } as Message, NOW)).toBe(due);
  });

  it('shows a message that starts a minute ahead from that full minute on, not before', () => {
    messages.insert({ _id: 'later', enabled: true, startsAt: new Date('2026-05-01T12:01:00Z') });
    messages.insert({ _id: 'off', enabled: false });
    const view = follow();
    vi.setSystemTime(new Date('2026-05-01T12:00:59.999Z'));
    DependMinute.changed();
    flush();
    vi.setSystemTime(new Date('2026-05-01T12:01:00Z'));
    DependMinute.changed();
    flush();
    expect(view.runs).toEqual([[], [], ['later']]);
    view.stop();
  });
});

describe('the hide list', () => {
  it('stays hidden while any of two ids is held, and shows once both are released', () => {
    MessageController.hideDefaultMessages('a');
    MessageController.hideDefaultMessages('b');
    MessageController.releaseDefaultMessages('a');
    expect(MessageController.showDefaultMessages).toBe(false);
    MessageController.releaseDefaultMessages('b');
    expect(MessageController.showDefaultMessages).toBe(true);
  });
});

describe('sound and retirement', () => {
  it('plays the sound for two due messages in the same run, and again only 30 s later', () => {
    messages.insert({ _id: 's1', enabled: true });
    messages.insert({ _id: 's2', enabled: true });
    const view = follow();
    expect(plays).toEqual(['sound2.mp3', 'sound2.mp3']);
    vi.advanceTimersByTime(29_000);
    DependMinute.changed();
    flush();
    expect(plays).toHaveLength(2);
    vi.advanceTimersByTime(1_000);
    DependMinute.changed();
    flush();
    expect(plays).toHaveLength(4);
    view.stop();
  });

  it('asks to retire a message 20 s after it first showed, while the bar is hidden, and once only', () => {
    MessageController.hideDefaultMessages('layout-text');
    messages.insert({ _id: 'short', enabled: true, hasDuration: true, duration: 20 });
    const view = follow();
    vi.advanceTimersByTime(19_999);
    DependMinute.changed();
    flush();
    expect(removals).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(removals.map((r) => r.id)).toEqual(['short']);
    DependMinute.changed();
    flush();
    vi.advanceTimersByTime(20_000);
    expect(removals).toHaveLength(1);
    MessageController.releaseDefaultMessages('layout-text');
    view.stop();
  });

  it('arms a new retirement after a failed answer, and none for a duration that is not a positive number', async () => {
    messages.insert({ _id: 'retry', enabled: true, hasDuration: true, duration: 5 });
    messages.insert({ _id: 'bad', enabled: true, hasDuration: true, duration: Number.NaN });
    const view = follow();
    vi.advanceTimersByTime(5_000);
    removals[0].answer(false);
    await vi.advanceTimersByTimeAsync(0);
    DependMinute.changed();
    flush();
    vi.advanceTimersByTime(5_000);
    expect(removals.map((r) => r.id)).toEqual(['retry', 'retry']);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('bad has a duration of NaN'));
    view.stop();
  });
});

describe('the ticker bar through the page wiring', () => {
  it('shows due messages sanitised, plays the channel sound through the page global, hides while held', async () => {
    restore();
    restore = () => {};
    const pageMessages = new Collection<Message>(null);
    const channels = new Collection<{ _id: string; settings?: unknown }>(null);
    const played = vi.fn();
    vi.stubGlobal('Messages', pageMessages);
    vi.stubGlobal('Channels', channels);
    vi.stubGlobal('playAudioFile', played);
    channels.insert({ _id: 'c', settings: { messages: { notificationSound: 'sound1.mp3' } } });
    pageMessages.insert({
      _id: 'hello',
      enabled: true,
      text: 'Hello <b>all</b><img src=x onerror="window.hacked=1">',
    });
    const root = document.createElement('div');
    await act(() => render(<TickerMessages />, root));
    const bar = root.querySelector('.ticker-container');
    expect(bar?.querySelectorAll('.non-ticker-text')).toHaveLength(1);
    // Chromium keeps the markup (checked end to end); this engine may fall back to the text.
    expect(bar?.textContent).toBe('Hello all');
    expect(bar?.innerHTML).not.toContain('onerror');
    expect(played).toHaveBeenCalledWith('sound1.mp3', 1);
    await act(() => {
      MessageController.hideDefaultMessages('widget');
      flush();
    });
    expect(root.querySelector('.ticker-container')).toBeNull();
    await act(() => {
      MessageController.releaseDefaultMessages('widget');
      flush();
    });
    expect(root.querySelector('.ticker-container')).not.toBeNull();
    await act(() => render(null, root));
  });
});
