// The newer video player on a fake clock with a scripted video: its start 2 s after the lead time,
// the hand-over one lead time before the end, the same-item loop, the hand-over guard, the start
// position and the page-wide pending start.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoopNode } from '../../../imports/api/loopController/index.ts';
import { NewerVideoPlayer } from './newerVideoPlayer.ts';
import { asVideo, elementCount, FakeVideo, spotLogs, videoElementOf } from './test/fakeVideo.ts';
import { type FakeViewer, fakeViewer, loopNode } from './test/fakeViewer.ts';
import { currentVisibleVideo } from './videoSync.ts';
import { viewerSession } from './viewerSession.ts';

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const players: NewerVideoPlayer[] = [];

function start(fake: FakeViewer, node: LoopNode) {
  const element = videoElementOf(fake, node);
  const video = new FakeVideo();
  const player = new NewerVideoPlayer(element, asVideo(video), 'clip.mp4');
  players.push(player);
  return { element, video, player };
}

function setup(next: Partial<LoopNode> = {}, node: Partial<LoopNode> = {}) {
  const fake = fakeViewer({ loop: [loopNode('b', { itemId: 'other', ...next })] });
  return { fake, ...start(fake, loopNode('a', { itemId: 'clip', duration: 20, ...node })) };
}

beforeEach(() => {
  vi.useFakeTimers();
  for (const method of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, method).mockImplementation(() => {});
});

afterEach(() => {
  for (const player of players.splice(0)) player.destroy();
  viewerSession().destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the newer player', () => {
  it('starts 2 s after the lead time, shows its video then and hands over one lead time before the end', async () => {
    const { fake, video } = setup();
    video.ready(20);
    await advance(2999);
    expect(video.starts).toBe(0);
    await advance(1);
    expect(video.starts).toBe(1);
    expect(currentVisibleVideo()).toBe(asVideo(video));
    expect(video.classList.contains('visible')).toBe(true);
    video.playTo(0.5);
    await advance(100);
    expect(spotLogs(fake).map((spot) => spot.nodeId)).toEqual(['a']);
    const before = elementCount(fake);
    // Asked at position 19 s of the 20 s file.
    await advance(18_899);
    expect(elementCount(fake)).toBe(before);
    await advance(1);
    expect(elementCount(fake)).toBe(before + 1);
  });

  it('loops in place into next nodes of the same item, from their start time, with a spot each', async () => {
    const { fake, video } = setup({ itemId: 'clip', duration: 20, viewer: { video: { startTime: 2 } } });
    video.ready(20);
    await advance(3000);
    video.playTo(0.5);
    await advance(100);
    const before = elementCount(fake);
    // Asked one lead time before the end: at 19 s from 0, then at 19 s from the loop's start at 2 s.
    for (const [round, askAfter] of [
      [1, 18_900],
      [2, 17_000],
    ]) {
      await advance(askAfter);
      video.end();
      await advance(1000);
      expect(video.currentTime).toBe(2);
      video.playTo(2.5);
      await advance(100);
      expect(elementCount(fake)).toBe(before);
      expect(spotLogs(fake).map((spot) => spot.nodeId)).toEqual(['a', ...Array(round).fill('b')]);
    }
  });

  it('skips once for an error followed by a second error and a stall', async () => {
    const { fake, video } = setup();
    video.ready(20);
    await advance(3000);
    const before = elementCount(fake);
    video.fail();
    video.fail();
    video.paused = true;
    await advance(5000);
    expect(elementCount(fake)).toBe(before + 1);
  });

  it('skips when the started video does not advance within 1 s', async () => {
    const { fake, video } = setup();
    video.ready(20);
    video.refuse = true;
    await advance(3000);
    const before = elementCount(fake);
    await advance(1000 + 5 * 300);
    expect(elementCount(fake)).toBe(before + 1);
  });

  it('seeks to the start time once metadata are known, even when the video has not buffered', async () => {
    const { video } = setup({}, { viewer: { video: { startTime: 5 } } });
    await advance(1000);
    expect(video.currentTime).toBe(0);
    video.readyState = 1;
    video.fire('loadedmetadata');
    expect(video.currentTime).toBe(5);
  });

  it('the end of a video starts the newest waiting player at once', async () => {
    const { fake, video } = setup();
    video.ready(20);
    await advance(3000);
    const second = start(fake, loopNode('c', { itemId: 'clip2', duration: 20 }));
    second.video.ready(20);
    video.end();
    await advance(2000);
    expect(second.video.starts).toBe(1);
  });

  it('releases its video when destroyed', async () => {
    const { video, player } = setup();
    video.ready(20);
    await advance(3000);
    players.splice(0);
    player.destroy();
    expect(video).toMatchObject({ paused: true, src: '', removed: true });
    expect(currentVisibleVideo()).toBeNull();
  });
});
