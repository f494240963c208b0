// @vitest-environment happy-dom
// The Tizen AVPlay video templates: what each hands its player (a table per template) and, over the
// AVPlay stand-in, when each starts, how the newer player shows its element and the library request.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unrenderAvPlayerObject } from '../../../imports/screenDevices/Samsung/avplay/playerObject.tsx';
import { type AvPlayBed, avPlayBed } from '../../../imports/screenDevices/Samsung/avplay/test/avPlayBed.ts';
import { resetViewerPlayer } from '../../../imports/screenDevices/Samsung/avplay/viewerPlayer.ts';
import { Template } from '../../../platform/view/index.ts';
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';
import {
  B2B_AVPLAY_SCRIPT,
  registerTizenVideoTemplates,
  tizenFileOptions,
  tizenNGOptions,
  tizenStreamOptions,
} from './TizenVideoElement.tsx';
import { viewerSettings } from './viewerSettings.ts';

registerTizenVideoTemplates();

let bed: AvPlayBed;
let root: HTMLElement;
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

function element(fields: Partial<ViewerElement> = {}): ViewerElement {
  return {
    _id: 'e1',
    nodeId: 'n1',
    item: { _id: 'i1', type: 'video', url: 'rtsp://cam/live' },
    duration: 30,
    created: new Date(),
    ...fields,
  } as ViewerElement;
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-16T10:00:00Z') });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  root = document.createElement('div');
  document.body.append(root);
  bed = avPlayBed({ device: { getItemUrl: (item) => `http://local/${item._id}.mp4` } });
});
afterEach(() => {
  act(() => unrenderAvPlayerObject());
  render(null, root);
  root.remove();
  resetViewerPlayer();
  bed.close();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('what the templates hand their players', () => {
  it.each([
    {
      name: 'start, end and a node volume',
      fields: { viewer: { video: { startTime: 5, endTime: 25 } } },
      nodeVolume: 55,
      want: { startTime: 5000, endTime: 25_000, nodeDuration: 30_000, volume: 44, volumeDevice: 80 },
    },
    {
      name: 'no times, no node volume',
      fields: {},
      nodeVolume: undefined,
      want: { startTime: 0, endTime: 30_000, nodeDuration: 30_000, volume: 80, volumeDevice: 80 },
    },
  ])('videoTizen: $name', ({ fields, nodeVolume, want }) => {
    vi.stubGlobal('Nodes', {
      findOne: (id: string) => ({ _id: id, volume: nodeVolume }),
      find: () => ({ fetch: () => [] }),
    });
    const options = tizenFileOptions(element(fields), bed.viewer.device as never);
    expect(options).toMatchObject({ isFullScreen: true, ...want });
  });

  it('videoTizenStream: full screen, a stream, the node duration in ms', () => {
    expect(tizenStreamOptions(element())).toMatchObject({
      isFullScreen: true,
      isStream: true,
      nodeDuration: 30_000,
    });
  });

  it.each([
    {
      fields: { viewer: { video: { startTime: 2, endTime: 9 } }, fullscreen: true },
      want: { startTime: 2000, endTime: 9000, fullscreen: true },
    },
    { fields: {}, want: { startTime: 0, endTime: undefined } },
  ])('videoTizenNG: %o', ({ fields, want }) => {
    vi.stubGlobal('Nodes', {
      findOne: (id: string) => ({ _id: id, volume: 10 }),
      find: () => ({ fetch: () => [] }),
    });
    const options = tizenNGOptions(element(fields), bed.viewer.device as never, 'u', null);
    expect(options).toMatchObject({ url: 'u', nodeDuration: 30_000, volume: 80, volumeDevice: 80, ...want });
  });
});

function insert(fields: Partial<ViewerElement> = {}): ViewerElement {
  const id = bed.viewer.controller.viewerElements.insert({
    ...element(fields),
    show: false,
    remove: false,
  } as never);
  return bed.viewer.controller.viewerElements.findOne(id) as ViewerElement;
}

describe('over the panel player', () => {
  it('videoTizenNG announces its video at once, plays one lead time after its creation and shows at the first frame', async () => {
    const created = new Date(Date.now() - 300);
    const shown = insert({ created });
    act(() =>
      render(
        <>
          <Template name="videoTizenNG" data={{ element: shown, container: () => root }} />
          <Template name="avPlayerObject" />
        </>,
        root,
      ),
    );
    await advance(viewerSettings.buffer - 300 - 1);
    expect(bed.record.of('open')).toEqual([]);
    await advance(1);
    await advance(0);
    expect(bed.record.of('open')[0]?.args).toEqual(['http://local/i1.mp4']);
    await advance(500); // play times 0, then 250
    await advance(100);
    expect(bed.viewer.controller.viewerElements.findOne(shown._id)?.show).toBe(true);
  });

  it('videoTizen plays the file once the element is shown', async () => {
    const shown = insert();
    act(() => render(<Template name="videoTizen" data={{ element: shown, container: () => root }} />, root));
    expect(root.querySelector('.video-container')).not.toBeNull();
    await advance(100);
    expect(bed.record.of('open')[0]?.args).toEqual(['http://local/i1.mp4']);
    expect(bed.record.of('play')).toHaveLength(1);
    expect(root.querySelector('.video-container object')).not.toBeNull();
  });

  it('videoTizenStream asks for the B2B AVPlay library once per page and plays the stream address', async () => {
    const loadLibs = vi.fn(async () => {});
    Object.assign(bed.viewer.device, { loadLibs });
    const first = insert({ _id: 's1' } as Partial<ViewerElement>);
    act(() =>
      render(<Template name="videoTizenStream" data={{ element: first, container: () => root }} />, root),
    );
    const second = insert({ _id: 's2' } as Partial<ViewerElement>);
    act(() =>
      render(<Template name="videoTizenStream" data={{ element: second, container: () => root }} />, root),
    );
    expect(loadLibs.mock.calls).toEqual([[B2B_AVPLAY_SCRIPT]]);
    expect(root.querySelector('.video-stream-container')).not.toBeNull();
    await advance(100);
    expect(bed.record.of('open')[0]?.args).toEqual(['rtsp://cam/live']);
  });
});
