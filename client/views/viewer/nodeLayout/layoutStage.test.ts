// One drawn layout's XML rotation on a fake clock over an in-memory data source: the order of
// nodes, the minute tick that drops an expired node, an empty list, and the stacking map writes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DependMinute } from '../../../../imports/utils/timingDependencies.ts';
import { Collection } from '../../../../platform/collection/index.ts';
import { flush } from '../../../../platform/reactive/index.ts';
import { LayoutStage } from './layoutStage.ts';

const node = (text: string, attr: Record<string, unknown> = {}) => ({
  _ATTR: { duration: '5', ...attr },
  widget: [{ _ATTR: { id: 'headline' }, _: text }],
});

let sources: Collection<{ _id: string; data: unknown }>;
let stage: LayoutStage | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-05-01T12:00:00Z'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  sources = new Collection(null);
  vi.stubGlobal('DataXmlWidget', sources);
});
afterEach(() => {
  stage?.destroy();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const shownText = () => (stage?.currentXmlWidgets.get()?.widget as Array<{ _: string }> | undefined)?.[0]._;

function layout(dataSourceIndex?: number) {
  return LayoutStage.forItem({ subtype: undefined, dataSourceId: 'src', layout: { dataSourceIndex } });
}

describe('the XML rotation', () => {
  it('starts at dataSourceIndex and steps by each node duration', () => {
    sources.insert({ _id: 'src', data: { nodes: { node: ['1', '2', '3'].map((t) => node(t)) } } });
    stage = layout(2);
    const seen = [shownText()];
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(5000);
      seen.push(shownText());
    }
    expect(seen).toEqual(['2', '3', '1', '2']);
  });

  it('drops an expired node at the next minute tick, keeping the one on screen until its duration ends', () => {
    sources.insert({
      _id: 'src',
      data: {
        nodes: {
          node: [node('soon gone', { validTo: '2026-05-01T12:00:03Z', duration: '20' }), node('stays')],
        },
      },
    });
    stage = layout();
    expect(shownText()).toBe('soon gone');
    vi.advanceTimersByTime(10_000);
    DependMinute.changed();
    flush();
    expect(shownText()).toBe('soon gone');
    vi.advanceTimersByTime(10_000);
    expect(shownText()).toBe('stays');
    vi.advanceTimersByTime(5000);
    expect(shownText()).toBe('stays');
  });

  it('without a data source shows nothing and looks again every 60 s; a source that comes is used then', () => {
    stage = layout();
    expect(shownText()).toBeUndefined();
    sources.insert({ _id: 'src', data: { nodes: { node: [node('late')] } } });
    flush();
    vi.advanceTimersByTime(59_999);
    expect(shownText()).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(shownText()).toBe('late');
  });

  it('keeps the last node on screen when every node has expired', () => {
    sources.insert({
      _id: 'src',
      data: { nodes: { node: [node('last', { validTo: '2026-05-01T12:00:30Z' })] } },
    });
    stage = layout();
    vi.advanceTimersByTime(60_000);
    DependMinute.changed();
    flush();
    vi.advanceTimersByTime(120_000);
    expect(shownText()).toBe('last');
  });
});

describe('the end of a drawing', () => {
  it('leaves no rotation timer and no eligibility computation running', () => {
    sources.insert({ _id: 'src', data: { nodes: { node: [node('1'), node('2')] } } });
    stage = layout();
    expect(vi.getTimerCount()).toBe(1);
    stage.destroy();
    expect(vi.getTimerCount()).toBe(0);
    sources.update('src', { $set: { data: { nodes: { node: [] } } } });
    DependMinute.changed();
    flush();
    vi.advanceTimersByTime(120_000);
    expect(shownText()).toBe('1');
  });
});

describe('stage maps', () => {
  it('publishes a new event-state map only when a state changes', () => {
    stage = LayoutStage.forItem({});
    const first = stage.widgetEventStates.get();
    stage.setWidgetsEventState('room', 'active');
    const second = stage.widgetEventStates.get();
    stage.setWidgetsEventState('room', 'active');
    expect(second).not.toBe(first);
    expect(stage.widgetEventStates.get()).toBe(second);
  });
});
