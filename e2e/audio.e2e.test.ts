/**
 * Background audio as a listener hears it: the demo's music ring, its pause for a video with
 * exclusive audio, node audio, and a stream-mode screen with its granted stream, an interval spot
 * and a restart after a stall. A page probe records every audio start with its file and level.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildPlayerPage } from './support/build-page.ts';
import { DEMO_FIXTURE, E2E } from './support/dev-server.ts';

type AudioEvent = {
  kind: 'start' | 'resume' | 'pause';
  file: string;
  volume: number;
  loop: boolean;
  time: number;
};

/** Records each start, pause and resume of an audio element: the file's name, level and position. */
const PROBE = `
  window.__audioEvents = [];
  const seen = new WeakSet();
  const note = (element, kind) => {
    const file = new URL(element.src, location.href).pathname.split('/').pop();
    window.__audioEvents.push({ kind, file, volume: element.volume, loop: element.loop, time: element.currentTime });
  };
  const { play, pause } = HTMLMediaElement.prototype;
  HTMLMediaElement.prototype.play = function () {
    if (this instanceof HTMLAudioElement) note(this, seen.has(this) ? 'resume' : 'start');
    seen.add(this);
    return play.call(this);
  };
  HTMLMediaElement.prototype.pause = function () {
    if (this instanceof HTMLAudioElement && !this.paused) note(this, 'pause');
    return pause.call(this);
  };
`;

const pairedAs = (screenId: string) =>
  `localStorage.setItem('dorvex.screenId', ${JSON.stringify(screenId)});${PROBE}`;

const events = (page: Page) =>
  page.evaluate(() => (window as unknown as { __audioEvents: AudioEvent[] }).__audioEvents);
const starts = async (page: Page) => (await events(page)).filter((event) => event.kind === 'start');

/** The elements in the page's audio container that play now. */
const playingFiles = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('#background-audio audio')]
      .filter((audio) => !(audio as HTMLAudioElement).paused)
      .map((audio) => ({
        file: new URL((audio as HTMLAudioElement).src, location.href).pathname.split('/').pop(),
        volume: (audio as HTMLAudioElement).volume,
        time: (audio as HTMLAudioElement).currentTime,
        loop: (audio as HTMLAudioElement).loop,
        hasToken: new URL((audio as HTMLAudioElement).src, location.href).searchParams.has('t'),
      })),
  );

/** What the viewer needs of a node to show it. */
const SHOWN = { disabled: false, transition: 'none', renderImage: 'fit' };

function demo(change: (fixture: { collections: Record<string, Array<Record<string, unknown>>> }) => void) {
  const fixture = JSON.parse(readFileSync(DEMO_FIXTURE, 'utf8'));
  fixture.media = 'dev-server/fixtures/media';
  change(fixture);
  return fixture as Record<string, unknown>;
}

describe('background audio', () => {
  it('the ring plays track A, B, A at the device volume; exclusive audio pauses it; node audio loops with its element', async ({
    onTestFinished,
  }) => {
    const fixture = demo(({ collections }) => {
      collections.playlists = collections.playlists.filter((p) =>
        ['playlist-demo', 'playlist-audio'].includes(String(p._id)),
      );
      collections.nodes = [
        ...collections.nodes.filter((node) => node.playlistId === 'playlist-audio'),
        {
          _id: 'n-image',
          playlistId: 'playlist-demo',
          itemId: 'item-welcome',
          position: 0,
          duration: 3,
          validLoops: [1],
          ...SHOWN,
          audioItemId: 'item-track-b',
        },
        {
          _id: 'n-video',
          playlistId: 'playlist-demo',
          itemId: 'item-video',
          position: 1,
          duration: 4,
          validLoops: [1],
          ...SHOWN,
          exclusiveAudio: true,
        },
        {
          _id: 'n-menu',
          playlistId: 'playlist-demo',
          itemId: 'item-menu',
          position: 2,
          duration: 60,
          validLoops: [1],
          ...SHOWN,
        },
      ];
    });
    const e2e = await E2E.start({ pageDir: await buildPlayerPage(), fixture });
    onTestFinished(() => e2e.stop());
    const page = await e2e.open('/', { init: pairedAs('screen-demo') });
    await expect
      .poll(async () => (await starts(page)).filter((s) => !s.loop && s.file?.startsWith('track-')).length, {
        timeout: 20_000,
      })
      .toBeGreaterThanOrEqual(3);
    const ring = (await starts(page)).filter((s) => !s.loop && s.file?.startsWith('track-'));
    expect(ring.slice(0, 3).map((s) => s.file)).toEqual([
      'track-a-440.mp3',
      'track-b-554.mp3',
      'track-a-440.mp3',
    ]);
    // Node volume 30 at the device's 80.
    for (const start of ring) expect(start.volume).toBeCloseTo(0.24, 2);
    // The image's node audio, at the device volume whatever the node's.
    expect((await starts(page)).filter((s) => s.loop)).toEqual([
      expect.objectContaining({ file: 'track-b-554.mp3', volume: 0.8 }),
    ]);
    // The video pauses the song, and the menu resumes it where it was.
    await expect
      .poll(
        async () => {
          const all = await events(page);
          return all.some(
            (paused, index) =>
              paused.kind === 'pause' &&
              !paused.loop &&
              all
                .slice(index + 1)
                .some(
                  (resumed) =>
                    resumed.kind === 'resume' &&
                    resumed.file === paused.file &&
                    Math.abs(resumed.time - paused.time) < 0.3,
                ),
          );
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    // The menu shows: a song plays, and the image's node audio has stopped.
    await expect
      .poll(async () => (await playingFiles(page)).map((p) => [p.file?.slice(0, 6), p.loop]), {
        timeout: 20_000,
      })
      .toEqual([['track-', false]]);
  });

  it('a stream-mode screen plays its granted stream, mutes it for an interval spot and restarts it after a stall', async ({
    onTestFinished,
  }) => {
    const fixture = demo(({ collections }) => {
      // A spot every 12 s keeps the test short.
      const [playout] = collections.audioPlayouts as Array<{
        audioPlaylists: Array<{ triggerSchedules: { minutes: number } }>;
      }>;
      playout.audioPlaylists[0].triggerSchedules.minutes = 0.2;
    });
    const e2e = await E2E.start({ pageDir: await buildPlayerPage(), fixture });
    onTestFinished(() => e2e.stop());
    const page = await e2e.open('/', { init: pairedAs('screen-audio-stream') });
    const streamRequests = async () =>
      (await e2e.admin<Array<{ path: string; status: number }>>('GET', '/dev/media')).filter((r) =>
        r.path.startsWith('/audio-stream/'),
      );
    await expect
      .poll(async () => (await playingFiles(page)).find((p) => p.file === 'stream-demo')?.volume ?? 0, {
        timeout: 20_000,
      })
      .toBeCloseTo(0.6, 1);
    expect((await playingFiles(page)).find((p) => p.file === 'stream-demo')?.hasToken).toBe(true);
    expect((await e2e.calls('audioPlayer.getStreamUrl')).map((call) => call.params.slice(0, 2))).toEqual([
      ['stream-demo', 'screen-audio-stream'],
    ]);
    expect((await streamRequests()).map((r) => r.status)).toEqual([200]);
    // The spot plays with the stream faded out, and the stream comes back after it.
    await expect
      .poll(async () => await playingFiles(page), { timeout: 20_000 })
      .toEqual(
        expect.arrayContaining([
          expect.objectContaining({ file: 'stream-demo', volume: 0 }),
          expect.objectContaining({ file: 'spot-330.mp3' }),
        ]),
      );
    await expect
      .poll(async () => (await playingFiles(page)).map((p) => [p.file, Math.round(p.volume * 10) / 10]), {
        timeout: 20_000,
      })
      .toEqual([['stream-demo', 0.6]]);
    // A stalled stream is asked for again within the health check's 15 s.
    await e2e.admin('POST', '/dev/media-faults', { path: 'audio-stream/stream-demo', fault: 'stall' });
    const before = (await streamRequests()).length;
    await expect
      .poll(async () => (await streamRequests()).length, { timeout: 25_000 })
      .toBeGreaterThan(before);
    expect(await e2e.calls('audioPlayer.getStreamUrl')).toHaveLength(1);
  });
});
