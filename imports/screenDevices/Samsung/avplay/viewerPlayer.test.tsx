// @vitest-environment happy-dom
// The gapless viewer player over the AVPlay stand-in on a fake clock, with the shared OBJECT
// rendered through its templates: the pair in turn, the OBJECT's life, the end schedule, fitting.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerTizenVideoTemplates } from '../../../../client/views/viewer/TizenVideoElement.tsx';
import { Template } from '../../../../platform/view/index.ts';
import { unrenderAvPlayerObject } from './playerObject.tsx';
import { type AvPlayBed, avPlayBed, type BedOptions } from './test/avPlayBed.ts';
import { type AvPlayOptions, playAVPlayer, prePlay, resetViewerPlayer } from './viewerPlayer.ts';

let bed: AvPlayBed;
let root: HTMLElement;
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const object = () => document.getElementById('av-player');

registerTizenVideoTemplates();

function start(options: BedOptions = {}) {
  bed = avPlayBed(options);
  act(() => render(<Template name="avPlayerObject" />, root));
  return bed;
}

async function play(fields: Partial<AvPlayOptions> = {}) {
  const onEnd = vi.fn();
  const onPlay = vi.fn();
  let started = false;
  void playAVPlayer({ url: 'http://x/clip.mp4', onEnd, onPlay, ...fields }).then(() => {
    started = true;
  });
  // The OBJECT comes into the page on the view's next flush.
  for (let turn = 0; turn < 5 && !started; turn++) await advance(0);
  expect(started).toBe(true);
  return { onEnd, onPlay };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-16T10:00:00Z') });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  act(() => unrenderAvPlayerObject());
  render(null, root);
  root.remove();
  resetViewerPlayer();
  bed?.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the player pair', () => {
  it('plays each video on the other player; the outgoing one keeps its picture and stops first', async () => {
    start();
    await play({ url: 'file:/opt/a.mp4' });
    const first = bed.record.calls.find((call) => call.name === 'open')?.api;
    expect(bed.calls(first ?? '')).toContainEqual(['open', 'file:///opt/a.mp4']);
    bed.record.clear();
    await play({ url: 'http://x/b.mp4' });
    const second = bed.record.calls.find((call) => call.name === 'open')?.api;
    expect(second).not.toBe(first);
    const order = bed.record.calls.map(
      (call) => `${call.api === first ? 'previous' : 'current'} ${call.name}`,
    );
    expect(order.slice(0, 5)).toEqual([
      'previous getState',
      'previous setVideoStillMode',
      'previous stop',
      'current setListener',
      'current open',
    ]);
    expect(bed.calls(first ?? '')).toContainEqual(['setVideoStillMode', 'true']);
    expect(bed.calls(second ?? '')).toContainEqual(['setVideoStillMode', 'false']);
    bed.record.clear();
    await play({ url: 'http://x/c.mp4' });
    expect(bed.record.calls.find((call) => call.name === 'open')?.api).toBe(first);
    expect(bed.record.of('getPlayer')).toEqual([]);
  });

  it('seeks to the start time after play', async () => {
    start();
    await play({ startTime: 3000 });
    const names = bed.record.calls.map((call) => call.name);
    expect(names.indexOf('seekTo')).toBeGreaterThan(names.indexOf('play'));
    expect(bed.record.of('seekTo')[0]?.args).toEqual([3000]);
  });
});

describe('the shared OBJECT and the first frame', () => {
  it('is hidden until the first play time above 0, then shown with the element', async () => {
    start();
    const { onPlay } = await play();
    expect(object()?.getAttribute('type')).toBe('application/avplayer');
    expect(object()?.classList.contains('hide-object')).toBe(true);
    await advance(250); // play time 0: ignored
    expect(onPlay).not.toHaveBeenCalled();
    expect(object()?.classList.contains('hide-object')).toBe(true);
    await advance(250);
    expect(onPlay).toHaveBeenCalledTimes(1);
    expect(object()?.classList.contains('hide-object')).toBe(false);
    await advance(1000);
    expect(onPlay).toHaveBeenCalledTimes(1);
  });

  it('stays while a following video is announced and leaves the page at the last completion', async () => {
    start({ avplay: { defaultVideo: { width: 1920, height: 1080, durationMs: 3000 } } });
    const first = await play();
    first.onEnd.mockImplementation(() => prePlay());
    await advance(3250); // the clip completes at the tick after 3 s
    expect(first.onEnd).toHaveBeenCalledTimes(1);
    expect(object()).not.toBeNull();
    const last = await play();
    await advance(3250);
    expect(last.onEnd).toHaveBeenCalledTimes(1);
    expect(object()).toBeNull();
  });
});

describe('the end', () => {
  it.each([
    // The 10 s clip reports position p at p + 250 ms; the end is due one lead (1000 ms) before the target.
    { name: 'the clip duration', fields: {}, endsAt: 9250 },
    {
      name: 'start + nodeDuration',
      fields: { startTime: 2000, endTime: 9000, nodeDuration: 4000 },
      endsAt: 3250,
    },
  ])('$name: signalled to the millisecond', async ({ fields, endsAt }) => {
    start();
    const { onEnd } = await play(fields);
    // A seek makes the clip report from the start time on.
    const from = (fields as { startTime?: number }).startTime ?? 0;
    await advance(endsAt - 1);
    expect(onEnd).not.toHaveBeenCalled();
    await advance(1);
    expect(onEnd).toHaveBeenCalledTimes(1);
    await advance(20_000 - from);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('an end point beyond the clip ends at its completion; an error ends at once', async () => {
    start({
      avplay: {
        videos: { 'short.mp4': { durationMs: 2000 }, 'bad.mp4': { error: 'PLAYER_ERROR_CONNECTION_FAILED' } },
      },
    });
    const beyond = await play({ url: 'http://x/short.mp4', nodeDuration: 30_000 });
    await advance(2250);
    expect(beyond.onEnd).toHaveBeenCalledTimes(1);
    const failing = await play({ url: 'http://x/bad.mp4' });
    await advance(250);
    expect(failing.onEnd).toHaveBeenCalledTimes(1);
    expect(console.warn).toHaveBeenCalledWith('[AV] error', 'PLAYER_ERROR_CONNECTION_FAILED');
  });
});

describe('rotation and rectangle', () => {
  it('"AUTO" on a portrait screen turns by 90 degrees', async () => {
    start({
      tizen: { menuOrientation: 'AUTO' },
      device: { getScreenDimensions: () => ({ width: 1080, height: 1920 }) },
    });
    await play();
    expect(bed.record.of('setDisplayRotation')[0]?.args).toEqual(['PLAYER_DISPLAY_ROTATION_90']);
  });

  it('fits a 16:9 picture into an OBJECT box that differs from the page', async () => {
    start();
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const portrait = this.id === 'av-player';
      return { left: 0, top: 0, width: portrait ? 1080 : 1920, height: portrait ? 1920 : 1080 } as DOMRect;
    });
    await play();
    expect(bed.record.of('setDisplayRect')[0]?.args).toEqual([0, 656, 1080, 608]);
  });

  it('takes the OBJECT box as it is when it covers the page', async () => {
    start();
    await play();
    const { width, height } = document.body.getBoundingClientRect();
    expect(bed.record.of('setDisplayRect')[0]?.args).toEqual([0, 0, width, height]);
    expect(bed.record.of('getCurrentStreamInfo')).toEqual([]);
  });
});
