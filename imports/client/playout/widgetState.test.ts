// The widget's step over a fake environment: wrap and hand-over, commands, swipes while paused,
// the throttles and what is logged and counted when a node is left.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SequenceNode } from './playlistSequence.ts';
import { type WidgetBed, widgetBed } from './test/widgetBed.ts';
import { setWidgetEnvironment } from './widgetEnvironment.ts';
import {
  NODE_ADVANCE_THROTTLE_MS,
  PlaylistWidgetState,
  SWIPE_THROTTLE_MS,
  type WidgetData,
} from './widgetState.ts';

let w: WidgetBed;
const made: PlaylistWidgetState[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  w = widgetBed();
  w.bed.items.insert({ _id: 'counted', channelId: 'channel', type: 'image', impressionsCountActive: true });
});

afterEach(() => {
  for (const state of made.splice(0)) state.destroy();
  setWidgetEnvironment(undefined);
  vi.useRealTimers();
});

const node = (id: string, fields: Partial<SequenceNode> = {}): SequenceNode =>
  ({ _id: id, playlistId: 'pl', itemId: `item-${id}`, duration: 10, ...fields }) as SequenceNode;

function widget(
  ids: string[],
  widgetData: WidgetData = {},
  nodes = ids.map((id) => node(id)),
): PlaylistWidgetState {
  const state = new PlaylistWidgetState(widgetData);
  made.push(state);
  state.setSequence(nodes);
  return state;
}

const currentId = (state: PlaylistWidgetState) => state.snapshot.current?._id;
const loggedNodes = () => w.logs.map((record) => record.nodeId);

describe('advance', () => {
  it('starts at the first entry, wraps at the end and logs each node left with its configured duration', () => {
    const state = widget(['a', 'b']);
    expect(currentId(state)).toBe('a');
    state.advance();
    state.advance();
    expect(currentId(state)).toBe('a');
    expect(w.logs).toEqual([
      expect.objectContaining({
        nodeId: 'a',
        itemId: 'item-a',
        playlistId: 'pl',
        duration: 10_000,
        screenId: 'screen',
        channelId: 'channel',
      }),
      expect.objectContaining({ nodeId: 'b', itemId: 'item-b' }),
    ]);
  });

  it('hands over at the end with nextSpotAfterPlaylistEnd, logging the last node once', () => {
    const state = widget(['a', 'b'], { playlist: { nextSpotAfterPlaylistEnd: true } });
    state.advance();
    state.advance();
    expect(w.resumes).toBe(1);
    expect(currentId(state)).toBe('b');
    state.advance();
    expect(w.resumes).toBe(2);
    expect(loggedNodes()).toEqual(['a', 'b']);
  });

  it('gives a one-entry sequence a new key on every advance', () => {
    const state = widget(['a']);
    const first = state.snapshot.current?.key;
    state.advance();
    expect(currentId(state)).toBe('a');
    expect(state.snapshot.current?.key).not.toBe(first);
    expect(loggedNodes()).toEqual(['a']);
  });

  it('clears the current node when the sequence is empty', () => {
    const state = widget(['a']);
    state.setSequence([]);
    state.advance();
    expect(state.snapshot.current).toBeUndefined();
  });

  it('counts an impression once per node left, only for items that count them', () => {
    const state = widget(['a', 'b'], {}, [node('a', { itemId: 'counted' }), node('b')]);
    state.runCommands(['pause']);
    state.advance();
    state.advance();
    expect(w.calls).toEqual([]);
    state.runCommands(['moveNext', 'moveNext']);
    expect(w.calls).toEqual([['impressionsCountInc', ['counted']]]);
  });
});

describe('commands', () => {
  it.each<[string, string[], unknown[], string | undefined]>([
    ['movePrev at the first entry goes to the last', ['a', 'b', 'c'], ['movePrev'], 'c'],
    ['moveNext as a record', ['a', 'b'], [{ cmd: 'moveNext' }], 'b'],
    ['hide draws nothing', ['a', 'b'], ['hide'], undefined],
    ['show after hide advances', ['a', 'b'], ['hide', 'show'], 'b'],
    ['unknown names are ignored', ['a', 'b'], ['jump', { cmd: 'x' }, null, 'moveNext'], 'b'],
    ['pause holds, moveNext still moves', ['a', 'b'], ['pause', 'moveNext'], 'b'],
  ])('%s', (_, ids, commands, expected) => {
    const state = widget(ids);
    state.runCommands(commands);
    expect(currentId(state)).toBe(expected);
  });

  it('pause refuses node advances; resume advances at once', () => {
    const state = widget(['a', 'b']);
    state.runCommands(['pause']);
    state.advance();
    expect(currentId(state)).toBe('a');
    state.runCommands(['resume']);
    expect(currentId(state)).toBe('b');
  });

  it('a list that is not a list is logged and ignored', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const state = widget(['a', 'b']);
    state.runCommands('moveNext');
    expect(currentId(state)).toBe('a');
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe('swipes and throttles', () => {
  it('a swipe while paused animates and reports but changes nothing and counts nothing', () => {
    const state = widget(['a', 'b'], {}, [node('a', { itemId: 'counted' }), node('b')]);
    state.runCommands(['pause']);
    state.stepNext();
    expect(state.snapshot.lastRight).toBeGreaterThan(0);
    expect(w.touches).toBe(1);
    expect(currentId(state)).toBe('a');
    expect(w.calls).toEqual([]);
    expect(w.logs).toEqual([]);
  });

  it('a step back carries the transition "left", a step forward "right"', () => {
    const state = widget(['a', 'b', 'c']);
    state.stepBack();
    expect(state.snapshot.current).toMatchObject({ _id: 'c', transition: 'left' });
    vi.advanceTimersByTime(SWIPE_THROTTLE_MS);
    state.stepNext();
    expect(state.snapshot.current).toMatchObject({ _id: 'a', transition: 'right' });
  });

  it.each<[string, (state: PlaylistWidgetState) => void, number]>([
    ['swipes', (state) => state.stepNext(), SWIPE_THROTTLE_MS],
    ['node advances', (state) => state.nodeAdvance(), NODE_ADVANCE_THROTTLE_MS],
  ])('%s run at once, then collapse into one at the end of the window', (_, step, windowMs) => {
    const state = widget(['a', 'b', 'c', 'd']);
    step(state);
    step(state);
    step(state);
    expect(currentId(state)).toBe('b');
    vi.advanceTimersByTime(windowMs);
    expect(currentId(state)).toBe('c');
    vi.advanceTimersByTime(windowMs);
    expect(currentId(state)).toBe('c');
  });
});
