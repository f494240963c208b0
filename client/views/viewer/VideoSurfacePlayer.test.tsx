// @vitest-environment happy-dom
// The surface video over a stand-in surface player: its played length, the node volume, the end
// 0.2 s after the length once ready, a surface error, and what a removal leaves of the surface.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { shellSurfacePlayer } from '../../../platform/android-shell/surface-player.ts';
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';
import { setNextNodeRef } from './nodeReference.ts';
import { fakeSurface } from './test/fakeSurface.ts';
import { fakeViewer, loopNode } from './test/fakeViewer.ts';
import { useViewRoot } from './test/viewRoot.ts';
import { surfaceLength, ViewerVideoSurfacePlayer } from './VideoSurfacePlayer.tsx';
import { viewerSession } from './viewerSession.ts';

const viewRoot = useViewRoot(() => vi.spyOn(console, 'error').mockImplementation(() => {}));

describe('the played length', () => {
  it.each([
    ['the element duration', { duration: 12 }, 12],
    [
      'the file length without a duration',
      { duration: 0, item: { codec: { format: { duration: '31.5' } } } },
      31.5,
    ],
    ['the duration less the start', { duration: 12, viewer: { video: { startTime: 2 } } }, 10],
    ['up to the end time', { duration: 12, viewer: { video: { startTime: 2, endTime: 9 } } }, 7],
    ['the end time alone', { duration: 12, viewer: { video: { endTime: 9 } } }, 9],
    ['nothing known', { duration: 0, item: {} }, undefined],
  ])('is %s', (_case, element, expected) => {
    expect(surfaceLength(element as never)).toBe(expected);
  });
});

describe('viewerVideoSurfacePlayer', () => {
  const surface = fakeSurface;

  function mount(fields: Partial<ViewerElement> = {}, features = ['videoSurfacePlayer']) {
    const warnings: Array<[string, unknown]> = [];
    const fake = fakeViewer({
      loop: [loopNode('next')],
      device: {
        hasFeature: (key: string) => features.includes(key),
        surfacePlayer: () => shellSurfacePlayer(),
        getItemInternalUrl: (item: { _id?: string }) => `file:///data/files/dorvexMedia/${item._id}/1.mp4`,
        addWarningItem: (itemId: string, error: unknown) => warnings.push([itemId, error]),
        removeWarningItem: (itemId: string) => warnings.push([itemId, 'reset']),
        manageWarningState: () => {},
      } as never,
    });
    const element: ViewerElement = {
      _id: 'e1',
      item: { _id: 'v1', type: 'video' },
      itemId: 'v1',
      nodeId: 'n1',
      duration: 10,
      viewer: { video: { startTime: 3 } },
      created: new Date(),
      show: false,
      remove: false,
      ...fields,
    };
    fake.controller.viewerElements.insert(element);
    act(() =>
      render(<ViewerVideoSurfacePlayer element={element} container={() => viewRoot()} />, viewRoot()),
    );
    return { fake, warnings };
  }

  it('plays the stored file from its start with the node volume unchanged', () => {
    vi.stubGlobal('Nodes', { findOne: () => ({ _id: 'n1', volume: 55 }) });
    const { player } = surface();
    mount();
    expect(player.setVolume).toHaveBeenCalledWith(55);
    expect(player.play).toHaveBeenCalledWith('file:///data/files/dorvexMedia/v1/1.mp4', {
      preserveSurface: true,
      startAtMs: 3000,
    });
  });

  it('once ready cancels the load timeout and ends 0.2 s after its length, clearing the warning', async () => {
    const { callbacks } = surface();
    const { fake, warnings } = mount();
    const step = vi.spyOn(fake.controller, 'nextNode');
    let loadTimeout = false;
    viewerSession().spots.registerTimeout(() => (loadTimeout = true), 15_000);
    callbacks.ready?.();
    await vi.advanceTimersByTimeAsync(20);
    expect(fake.controller.viewerElements.findOne('e1')?.show).toBe(true);
    await vi.advanceTimersByTimeAsync(7179);
    expect(step).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(step).toHaveBeenCalledOnce();
    expect(warnings).toEqual([['v1', 'reset']]);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(loadTimeout).toBe(false);
  });

  it('ends after the default 60 s with one line when the length is not known', async () => {
    const { callbacks } = surface();
    const { fake } = mount({ duration: 0, viewer: undefined, item: { _id: 'v1', type: 'video' } });
    const step = vi.spyOn(fake.controller, 'nextNode');
    callbacks.ready?.();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(step).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(step).toHaveBeenCalledOnce();
    const lines = vi.mocked(console.warn).mock.calls.map((call) => String(call[0]));
    expect(lines.filter((line) => line.includes('surface video end'))).toHaveLength(1);
  });

  it('marks the item and skips at once on a surface error, and a late callback changes nothing', async () => {
    const { callbacks } = surface();
    const { fake, warnings } = mount();
    const step = vi.spyOn(fake.controller, 'nextNode');
    callbacks.error?.('decoder failed');
    expect(warnings).toEqual([['v1', 'decoder failed']]);
    await vi.advanceTimersByTimeAsync(0);
    expect(step).toHaveBeenCalledOnce();
    act(() => render(null, viewRoot()));
    callbacks.ready?.();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(step).toHaveBeenCalledOnce();
  });

  it.each([
    ['an image without the image surface', 'image', ['videoSurfacePlayer'], true],
    ['an image with the image surface', 'image', ['videoSurfacePlayer', 'imageSurfacePlayer'], false],
    ['a video', 'video', ['videoSurfacePlayer'], false],
    ['a website', 'website', ['videoSurfacePlayer', 'imageSurfacePlayer'], true],
  ])('when %s follows, stops the surface: %s', (_case, type, features, stopped) => {
    const { player } = surface();
    mount({}, features);
    setNextNodeRef({
      _id: 'next',
      item: { type: type as 'image' },
      created: new Date(),
      show: false,
      remove: false,
    });
    act(() => render(null, viewRoot()));
    expect(player.stop).toHaveBeenCalledTimes(stopped ? 1 : 0);
  });

  it('skips after 500 ms without a surface player', async () => {
    const { fake } = mount();
    const step = vi.spyOn(fake.controller, 'nextNode');
    await vi.advanceTimersByTimeAsync(499);
    expect(step).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(step).toHaveBeenCalledOnce();
  });
});
