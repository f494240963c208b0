// The standard video player on a fake clock with a scripted video: the show after the lead time,
// the hand-over point of trimmed videos, the loop in place, errors, the synchronised start (also
// with LG hardware sync through the stand-in library) and what its destruction releases.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoopNode } from '../../../imports/api/loopController/index.ts';
import { StandInCustom } from '../../../platform/webos/customVideoSync.ts';
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';
import { resetLgSyncPorts } from './lgVideoSync.ts';
import { StandardVideoPlayer } from './standardVideoPlayer.ts';
import { asVideo, elementCount, FakeVideo, spotLogs, videoElementOf } from './test/fakeVideo.ts';
import { fakeViewer, loopNode } from './test/fakeViewer.ts';
import type { VideoDevice } from './videoDevice.ts';
import type { VideoSyncGroup } from './videoSyncGroup.ts';
import { viewerSession } from './viewerSession.ts';

/** A sync group without a hub: its clock is the page's, it records log lines, listeners and sends. */
class StandInGroup implements VideoSyncGroup {
  isMaster = false;
  lgSync = false;
  lines: string[] = [];
  sent: unknown[] = [];
  listeners = new Map<string, (message: unknown) => void>();
  isSyncConnected = () => false;
  isSocketOpen = () => false;
  getSyncTime = (hubTime: number) => hubTime;
  log = (...parts: unknown[]) => void this.lines.push(parts.join(' '));
  send = (message: unknown) => void this.sent.push(message);
  registerVideoListener = (id: string, listener: (message: unknown) => void) =>
    void this.listeners.set(id, listener);
  unregisterVideoListener = (id: string) => void this.listeners.delete(id);
}

interface Setup {
  node?: Partial<LoopNode>;
  next?: Partial<LoopNode>;
  element?: Partial<ViewerElement>;
  device?: Partial<VideoDevice>;
}

function setup(options: Setup = {}) {
  const fake = fakeViewer({
    loop: [loopNode('next', { itemId: 'other', ...options.next })],
    device: options.device as VideoDevice,
  });
  const node = loopNode('a', { itemId: 'clip', duration: 30, ...options.node });
  const element = videoElementOf(fake, node, options.element);
  const video = new FakeVideo();
  const player = new StandardVideoPlayer(element);
  player.attach(asVideo(video));
  const shown = () => Boolean(fake.controller.viewerElements.findOne(element._id)?.show);
  return { fake, element, video, player, shown };
}

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  for (const method of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, method).mockImplementation(() => {});
  resetLgSyncPorts();
});

afterEach(() => {
  viewerSession().destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (globalThis as { Custom?: unknown }).Custom;
  StandInCustom.calls = [];
  StandInCustom.fail = false;
});

describe('the standard player', () => {
  it('shows the element one lead time after its creation, then starts the video and logs one spot', async () => {
    const { fake, video, shown } = setup();
    await advance(300);
    video.ready(30);
    await advance(600);
    expect(shown()).toBe(false);
    await advance(200);
    expect(shown()).toBe(true);
    expect(video.starts).toBe(1);
    expect(video.classList.contains('play')).toBe(true);
    expect(spotLogs(fake)).toEqual([
      expect.objectContaining({ nodeId: 'a', itemId: 'clip', duration: 30_000 }),
    ]);
  });

  it.each([
    [
      'a node trimmed to 10-40 s starts at 10 s and hands over at 40 - 1.1 s',
      { startTime: 10, endTime: 40 },
      10,
      38.75,
      39,
    ],
    ['an end below the lead time plus 100 ms hands over at 1 s', { endTime: 0.5 }, 0, 1, 1.25],
    ['an untrimmed file hands over 1.1 s before its end', {}, 0, 28.75, 29],
    ['a live stream hands over 1.1 s before its node duration', {}, 0, 28.75, 29, Infinity],
    [
      'a live stream trimmed to start at 5 s plays its node duration from there',
      { startTime: 5 },
      5,
      33.75,
      34,
      Infinity,
    ],
  ])('%s', async (_case, trim, startsAt, notYet, handsOver, length = 30) => {
    const { fake, video } = setup({ element: { viewer: { video: trim } } });
    video.ready(length);
    await advance(1100);
    expect(video.currentTime).toBe(startsAt);
    const before = elementCount(fake);
    video.playTo(notYet);
    await advance(0);
    expect(elementCount(fake)).toBe(before);
    video.playTo(handsOver);
    await advance(0);
    expect(elementCount(fake)).toBe(before + 1);
  });

  it('plays a live stream shown without a duration on until whoever showed it ends it', async () => {
    const { fake, video } = setup({ element: { duration: 0, userControlled: true } });
    video.ready(Infinity);
    await advance(1100);
    const before = elementCount(fake);
    for (let second = 1; second <= 60; second++) {
      video.playTo(second);
      await advance(1000);
    }
    expect(elementCount(fake)).toBe(before);
  });

  it('seeks to the start time before it shows a trimmed video', async () => {
    const { video } = setup({ element: { viewer: { video: { startTime: 3 } } } });
    video.ready(30);
    expect(video.currentTime).toBe(3);
  });

  describe('loop in place', () => {
    it('plays on into a next node of the same item with transition "none", logging its spot, and restarts at the end', async () => {
      const { fake, video, element } = setup({
        next: { itemId: 'clip', transition: 'none', _id: 'b', duration: 30 },
      });
      video.ready(30);
      await advance(1100);
      const before = elementCount(fake);
      video.playTo(29);
      await advance(0);
      expect(elementCount(fake)).toBe(before);
      expect(spotLogs(fake).map((spot) => spot.nodeId)).toEqual(['a', 'b']);
      video.end();
      await advance(0);
      expect(video.currentTime).toBe(0);
      expect(video.starts).toBe(2);
      expect(fake.controller.viewerElements.findOne(element._id)).toBeDefined();
      // The second node hands over at its own end, through the new hand-over token.
      video.playTo(29);
      await advance(0);
      expect(elementCount(fake)).toBe(before);
      expect(spotLogs(fake).map((spot) => spot.nodeId)).toEqual(['a', 'b', 'b']);
    });

    it.each([
      ['another transition', { itemId: 'clip', transition: 'fade' }],
      ['another item', { itemId: 'other', transition: 'none' }],
    ])('adds the next element for %s', async (_case, next) => {
      const { fake, video } = setup({ next });
      video.ready(30);
      await advance(1100);
      const before = elementCount(fake);
      video.playTo(29);
      await advance(0);
      expect(elementCount(fake)).toBe(before + 1);
    });
  });

  describe('errors', () => {
    it.each([
      ['an error object skips after 1 s', { code: 4, message: 'bad' }, 999, 1],
      ['no error object skips after 4 s', null, 3999, 1],
    ])('%s, once', async (_case, error, quietFor, skips) => {
      const { fake, video } = setup();
      const before = elementCount(fake);
      video.fail(error);
      video.fail(error);
      await advance(quietFor);
      expect(elementCount(fake)).toBe(before);
      await advance(10_000);
      expect(elementCount(fake)).toBe(before + skips);
    });

    it('keeps playing a video that becomes ready after an error', async () => {
      const { fake, video, shown } = setup();
      const before = elementCount(fake);
      video.fail();
      await advance(500);
      video.ready(30);
      await advance(5000);
      expect(shown()).toBe(true);
      expect(elementCount(fake)).toBe(before);
    });

    it('marks the item with its error and clears the mark at the end of the file', async () => {
      const warned: string[] = [];
      const { video } = setup({
        device: {
          addWarningItem: (id: string) => void warned.push(`+${id}`),
          removeWarningItem: (id: string) => void warned.push(`-${id}`),
        },
      });
      video.fail();
      video.ready(30);
      await advance(1100);
      video.end();
      expect(warned).toEqual(['+clip', '-clip']);
    });
  });

  describe('synchronised start', () => {
    const syncElement = (offsetMs: number) => ({
      isSyncNode: true,
      syncTime: new Date(Date.now() + offsetMs),
    });

    it('shows a sync element whose time has passed at once and starts its video 500 ms later', async () => {
      const group = new StandInGroup();
      const { video, shown } = setup({ device: { syncGroup: group }, element: syncElement(-5000) });
      video.ready(30);
      await advance(100);
      expect(shown()).toBe(true);
      expect(video.starts).toBe(0);
      await advance(399);
      expect(video.starts).toBe(0);
      await advance(1);
      expect(video.starts).toBe(1);
      expect(group.lines).toContain('master play video');
    });

    it('shows at the sync time and restarts a video still at position 0 two seconds after its start', async () => {
      const group = new StandInGroup();
      const { video, shown } = setup({ device: { syncGroup: group }, element: syncElement(3000) });
      video.ready(30);
      await advance(2900);
      expect(shown()).toBe(false);
      await advance(200);
      expect(shown()).toBe(true);
      video.refuse = true;
      await advance(400 + 2000);
      expect(video.loads).toBe(1);
      expect(console.error).toHaveBeenCalledWith('restart sync video');
    });

    it.each([
      [
        'the announcement before the video is loaded',
        'before',
        500,
        ['wait for loading', 'client sync success'],
      ],
      ['the announcement after the video is loaded', 'after', 500, ['client sync success']],
      ['no announcement', 'never', 2500, []],
    ] as const)(
      'an LG client with %s starts at most 2500 ms after the sync time',
      async (_case, when, playsAt, lines) => {
        (globalThis as { Custom?: unknown }).Custom = StandInCustom;
        const group = Object.assign(new StandInGroup(), { lgSync: true });
        // Sync time now: 500 ms after a slave set-up, 2500 ms without one.
        const { video, element } = setup({
          device: { type: 'lg', syncGroup: group },
          element: syncElement(0),
        });
        const announce = () =>
          group.listeners.get(`${element.nodeId}clip`)?.({
            ip: '10.0.0.2',
            port: 6700,
            basetime: 42,
            videoSync: 'lgCustomJs',
          });
        if (when === 'before') announce();
        video.ready(30);
        if (when === 'after') announce();
        await advance(playsAt - 1);
        expect(video.starts).toBe(0);
        await advance(1);
        expect(video.starts).toBe(1);
        expect(group.lines.filter((line) => lines.includes(line as never))).toEqual(lines);
        if (when !== 'never') {
          expect(StandInCustom.calls).toEqual([
            { role: 'slave', options: expect.objectContaining({ ip: '10.0.0.2', port: 6700, basetime: 42 }) },
          ]);
        }
      },
    );

    it('drops an announcement that does not pass the checks', async () => {
      (globalThis as { Custom?: unknown }).Custom = StandInCustom;
      const group = Object.assign(new StandInGroup(), { lgSync: true });
      const { video, element } = setup({
        device: { type: 'lg', syncGroup: group },
        element: syncElement(-5000),
      });
      video.ready(30);
      group.listeners.get(`${element.nodeId}clip`)?.({ ip: '10.0.0.2; reboot', port: 6700, basetime: 42 });
      await advance(3000);
      expect(StandInCustom.calls).toEqual([]);
      expect(video.starts).toBe(1);
    });

    it.each([
      ['announces its port with the set-up result', async () => '10.0.0.9', 1],
      [
        'starts without hardware sync when the address cannot be had',
        async () => Promise.reject(new Error('no network')),
        0,
      ],
    ])('an LG master %s', async (_case, getIp, announcements) => {
      (globalThis as { Custom?: unknown }).Custom = StandInCustom;
      const group = Object.assign(new StandInGroup(), { lgSync: true, isMaster: true });
      const { video, element } = setup({
        device: { type: 'lg', syncGroup: group, getIp },
        element: syncElement(-5000),
      });
      video.ready(30);
      await advance(500);
      expect(video.starts).toBe(1);
      expect(group.sent).toHaveLength(announcements);
      if (announcements) {
        expect(group.sent[0]).toEqual({
          videoSync: 'lgCustomJs',
          basetime: StandInCustom.basetime,
          ip: '10.0.0.9',
          port: 6700,
          videoId: `${element.nodeId}clip`,
        });
      }
    });
  });

  it('on destruction cancels its own timers and unregisters its LG listener', async () => {
    const group = Object.assign(new StandInGroup(), { lgSync: true });
    const { fake, video, player } = setup({
      device: { type: 'lg', syncGroup: group },
      element: { isSyncNode: true, syncTime: new Date(Date.now() + 1000) },
    });
    expect(group.listeners.size).toBe(1);
    video.fail();
    const before = elementCount(fake);
    player.destroy();
    await advance(10_000);
    expect(elementCount(fake)).toBe(before);
    expect(group.listeners.size).toBe(0);
    expect(video.src).toBe('');
  });
});
