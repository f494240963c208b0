// @vitest-environment happy-dom
// The playlist widget's AVPlay video over the stand-in: what it hands the controller, its own
// OBJECT and node box, its end and error, an address that is not there yet, and its unmount.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ItemRendererProps } from '../../../client/playout/rendererChoice.ts';
import { widgetBed } from '../../../client/playout/test/widgetBed.ts';
import { setWidgetEnvironment } from '../../../client/playout/widgetEnvironment.ts';
import { SamsungTizen } from '../SamsungTizen.ts';
import { ItemTizenVIdeo, widgetVideoOptions } from './ItemTizenVIdeo.tsx';
import { type AvPlayBed, avPlayBed } from './test/avPlayBed.ts';

let bed: AvPlayBed;
let root: HTMLElement;
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

function widget() {
  const widgets = widgetBed();
  Object.assign(widgets.device, {
    type: 'samsungTizen',
    useAvPlay: true,
    getItemUrl: (item: { _id: string }) =>
      item._id === 'missing' ? undefined : `http://local/${item._id}.mp4`,
    addWarningItem: vi.fn(),
    removeWarningItem: vi.fn(),
  });
  return widgets;
}

function node(id: string, left: number, fields: Record<string, unknown> = {}) {
  const box = document.createElement('div');
  box.className = 'playlist-widget-node';
  box.getBoundingClientRect = () => ({ left, top: 0, width: 960, height: 540 }) as DOMRect;
  root.append(box);
  const onNextNode = vi.fn();
  const props = {
    item: { _id: id, type: 'video' },
    node: { _id: `n-${id}`, duration: 10, ...fields },
    widgetData: {},
    onNextNode,
    isExiting: false,
  } as unknown as ItemRendererProps;
  act(() => render(<ItemTizenVIdeo {...props} />, box));
  return { box, onNextNode, unmount: () => act(() => render(null, box)) };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-16T10:00:00Z') });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  root = document.createElement('div');
  document.body.append(root);
  bed = avPlayBed();
});
afterEach(() => {
  root.remove();
  bed.close();
  setWidgetEnvironment(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ItemTizenVIdeo', () => {
  it('closes what plays, then plays in its own OBJECT fitted into its node box, and ends after end - start', async () => {
    const widgets = widget();
    const { box, onNextNode } = node('v1', 0, { viewer: { video: { startTime: 2, endTime: 6 } } });
    const names = bed.calls('avplay').map(([name]) => name);
    expect(names.slice(0, 3)).toEqual(['close', 'getState', 'open']);
    expect(bed.calls('avplay')).toContainEqual(['open', 'http://local/v1.mp4']);
    expect(bed.calls('avplay')).toContainEqual(['seekTo', 2000]);
    expect(box.querySelectorAll('object')).toHaveLength(1);
    expect(box.querySelector('object')?.getAttribute('type')).toBe('application/avplayer');
    expect(bed.calls('avplay')).toContainEqual(['setDisplayRect', 0, 0, 960, 540]);
    await advance(3999);
    expect(onNextNode).not.toHaveBeenCalled();
    await advance(1);
    expect(onNextNode).toHaveBeenCalledTimes(1);
    expect(widgets.device.removeWarningItem).toHaveBeenCalledWith('v1');
  });

  it('two widgets each fit into their own node box', () => {
    widget();
    node('left', 0);
    node('right', 960);
    const rects = bed.calls('avplay').filter(([name]) => name === 'setDisplayRect');
    expect(rects.map(([, left]) => left)).toEqual([0, 960]);
  });

  it('marks the item on a playback error', async () => {
    const widgets = widget();
    bed.avplay.scenario.videos['bad.mp4'] = { error: 'PLAYER_ERROR_INVALID_URI' };
    node('bad', 0);
    await advance(250);
    expect(widgets.device.addWarningItem).toHaveBeenCalledWith('bad', 'PLAYER_ERROR_INVALID_URI');
  });

  it('starts nothing without an address', () => {
    widget();
    node('missing', 0);
    expect(bed.calls('avplay')).toEqual([]);
  });

  it('on unmount closes its playback, but not one another controller opened since', () => {
    widget();
    const first = node('a', 0);
    first.unmount();
    expect(bed.calls('avplay').at(-1)).toEqual(['close']);
    const second = node('b', 0);
    node('c', 960);
    bed.record.clear();
    second.unmount();
    expect(bed.calls('avplay')).toEqual([]);
  });

  it.each([
    {
      node: { duration: 10, viewer: { video: { startTime: 2, endTime: 6 } } },
      want: { nodeDuration: 10_000, startTime: 2000, endTime: 6000 },
    },
    { node: { duration: 8 }, want: { nodeDuration: 8000, startTime: 0, endTime: 0 } },
  ])('hands the controller the node times in ms: %o', ({ node, want }) => {
    const tizenObject = document.createElement('object');
    const props = { item: { _id: 'v' }, node, onNextNode: () => {} } as unknown as ItemRendererProps;
    expect(widgetVideoOptions(props, tizenObject)).toMatchObject({ ...want, tizenObject });
  });
});

describe("the device's closeAvPlay", () => {
  it("closes the panel's single AVPlay instance", () => {
    SamsungTizen.prototype.closeAvPlay.call(undefined as never);
    expect(bed.calls('avplay')).toEqual([['close']]);
  });
});
