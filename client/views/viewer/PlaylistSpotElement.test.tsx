// @vitest-environment happy-dom
// The playlist spot element in a fake viewer: it cancels the load timeout, is shown after the
// lead time, plays its playlist inside the one element, keeps the playlist's position in the
// viewer controller, and when its playlist is done steps the viewer to the next loop node.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addNode, addPlaylist } from '../../../imports/api/loopController/test/loopBed.ts';
import { installPlaylistWidget } from '../../../imports/client/playout/index.ts';
import { type WidgetBed, widgetBed } from '../../../imports/client/playout/test/widgetBed.ts';
import { setWidgetEnvironment } from '../../../imports/client/playout/widgetEnvironment.ts';
import { flush } from '../../../platform/reactive/index.ts';
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';
import { ViewerPlaylistSpot } from './PlaylistSpotElement.tsx';
import { type FakeViewer, fakeViewer, loopNode } from './test/fakeViewer.ts';
import { viewerSession } from './viewerSession.ts';

let root: HTMLElement;
let w: WidgetBed;
let fake: FakeViewer;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  installPlaylistWidget();
  w = widgetBed();
  addPlaylist(w.bed, 'sp');
  for (const [index, id] of ['a', 'b', 'c'].entries()) {
    addNode(w.bed, id, 'sp', { position: index, duration: 2, validLoops: [1] });
  }
  fake = fakeViewer({ loop: [loopNode('next')] });
  vi.stubGlobal('viewerController', fake.controller);
  root = document.createElement('div');
  document.body.append(root);
});

afterEach(() => {
  act(() => render(null, root));
  root.remove();
  viewerSession().destroy();
  setWidgetEnvironment(undefined);
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    flush();
  });
}

describe('viewerPlaylistSpot', () => {
  it('is shown after the lead time and ends itself through the viewer once its playlist is done', async () => {
    const loadTimeout = vi.fn();
    viewerSession().spots.registerTimeout(loadTimeout, 15_000);
    const id = fake.controller.viewerElements.insert({
      isPlaylistSpot: true,
      playlistSpotId: 'sp',
      duration: 60,
      transition: 'none',
      created: new Date(),
      show: false,
      remove: false,
    } as ViewerElement);
    const element = fake.controller.viewerElements.findOne(id) as ViewerElement;
    act(() => render(<ViewerPlaylistSpot element={element} container={() => root} />, root));
    await advance(999);
    expect(fake.controller.viewerElements.findOne(id)?.show).toBe(false);
    await advance(1);
    expect(fake.controller.viewerElements.findOne(id)?.show).toBe(true);
    expect(root.querySelectorAll('.playlist-spot > .playlist-widget-node')).toHaveLength(1);
    for (const ms of [1000, 2000, 2000]) await advance(ms);
    expect(w.logs.map((log) => log.nodeId)).toEqual(['a', 'b', 'c']);
    // Done after 6 s of its 60: the next loop node's element follows, and the playlist's loop moved on.
    expect(fake.controller.viewerElements.find({ nodeId: 'next' }).count()).toBe(1);
    expect(fake.controller.playlistLoopCounterMap.get('sp')).toBe(1);
    expect(fake.controller.playlistsLastPositionMap.get('sp')).toBe(0);
    await advance(15_000);
    expect(loadTimeout).not.toHaveBeenCalled();
  });
});
