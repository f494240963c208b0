/*
 * Drives `StreamStation` and `StreamGrants` on the fake audio bed with fake timers, so buffering,
 * fades and restart limits are stepped through without real waiting. The setup ties the bed's
 * clock to the mocked date and gives each answered call a new token. `playing` brings a stream to
 * its full volume and returns its element; the tests then spoil the element or emit its events and
 * read the result from play counts, volumes, warnings and recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HEALTH_CHECK_MS, StreamStation } from './StreamAudioPlayer.ts';
import { StreamGrants } from './streamGrant.ts';
import { type AudioBed, audioBed, type FakeAudio } from './test/audioBed.ts';

let bed: AudioBed;
let grants: StreamGrants;
let station: StreamStation;
/**
 * Numbers the answers, so the token in a URL tells which grant it came from.
 */
let tokens: number;
let warnings: string[];

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2024-03-06T10:00:00') });
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((line: unknown) => void warnings.push(String(line)));
  bed = audioBed();
  // The bed's own `now` is a fixed number. The getter makes `env.now()` follow the mocked date,
  // without which a grant would never grow old.
  bed.now = {
    get ms() {
      return Date.now();
    },
  } as never;
  tokens = 0;
  // The address already has a `t` and a second parameter, so the tests can see that `t` is
  // replaced and `q` is kept.
  bed.answer = async () => {
    tokens += 1;
    return { streamUrl: 'http://stream.local/live.mp3?t=old&q=1', token: `token-${tokens}` };
  };
  grants = new StreamGrants(bed.env);
  station = new StreamStation({ env: bed.env, grants });
});

afterEach(async () => {
  // Destroyed while the fake timers are still installed, before the real ones come back.
  station.currentStream?.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function playing(): Promise<FakeAudio> {
  // Not awaited: only the advancing of the fake clock below can move the start forward.
  void station.playStream('http://stream.local/live.mp3', 'stream-1', 0.6);
  // 6100 ms in all. The fade rises by about 0.02 every 40 ms, so 0.6 needs 30 steps and the 40
  // given here leave some to spare.
  await vi.advanceTimersByTimeAsync(4000 + 500 + 40 * 40);
  return bed.audios[0];
}

describe('the stream grant', () => {
  it('is reused under an hour and fetched anew with the new t after', async () => {
    expect(await grants.getAuthStream('stream-1')).toBe('http://stream.local/live.mp3?t=token-1&q=1');
    // At an age of 3,599,000 ms the grant is still under its lifetime. One more second makes the
    // age exactly 3,600,000, and as the comparison is strict, that already fetches a new one.
    vi.advanceTimersByTime(3_599_000);
    expect(await grants.getAuthStream('stream-1')).toContain('t=token-1');
    vi.advanceTimersByTime(1000);
    expect(await grants.getAuthStream('stream-1')).toBe('http://stream.local/live.mp3?t=token-2&q=1');
    expect(bed.calls).toEqual([
      { method: 'audioPlayer.getStreamUrl', params: ['stream-1', 'screen-1'] },
      { method: 'audioPlayer.getStreamUrl', params: ['stream-1', 'screen-1'] },
    ]);
  });
});

describe('the stream', () => {
  it('buffers 4 s, then fades in to its volume', async () => {
    void station.playStream('http://stream.local/live.mp3', 'stream-1', 0.6);
    await vi.advanceTimersByTimeAsync(3999);
    const audio = bed.audios[0];
    expect(audio.playCalls).toBe(0);
    expect(audio.src).toContain('t=token-1');
    await vi.advanceTimersByTimeAsync(1 + 500 + 40 * 10);
    // Ten steps of 0.02, compared loosely because of rounding. The check after the fade is exact:
    // it has to end on the requested volume itself.
    expect(audio.volume).toBeCloseTo(0.2);
    await vi.advanceTimersByTimeAsync(40 * 25);
    expect(audio.volume).toBe(0.6);
  });

  it.each([
    { name: 'paused', spoil: { paused: true }, warning: '(audio paused)' },
    {
      name: 'not ready',
      spoil: { readyState: 2 },
      warning: 'check failed, attempting',
    },
    { name: 'no source', spoil: { networkState: 3 }, warning: '(no source)' },
  ])('the health check restarts a stream that is $name', async ({ spoil, warning }) => {
    const audio = await playing();
    // The fields are changed without emitting an event, so only the periodic check can notice the
    // trouble.
    Object.assign(audio, spoil);
    await vi.advanceTimersByTimeAsync(HEALTH_CHECK_MS);
    expect(warnings.some((line) => line.includes(warning))).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // One play from the start and one from the restart.
    expect(audio.playCalls).toBe(2);
    expect(audio.paused).toBe(false);
  });

  it('the health check restarts without an element, and a healthy stream is left alone', async () => {
    await playing();
    const stream = station.currentStream;
    await vi.advanceTimersByTimeAsync(HEALTH_CHECK_MS * 2);
    expect(warnings).toEqual([]);
    // The check is called by hand here, with the element taken away while the stream object
    // remains.
    if (stream) stream.audio = null;
    stream?.streamHealthCheck();
    expect(warnings.at(-1)).toContain('(no audio element)');
  });

  // The first stall restarts within a second. The stall and the error that follow fall inside the
  // 5 s window and share one restart at its end, so the plays go 1, 2, 3 and stay there. Each
  // event still logs its own warning: two stalls, one error.
  it('restarts at most once per 5 s, with one more at the window’s end', async () => {
    const audio = await playing();
    audio.emit('stalled');
    await vi.advanceTimersByTimeAsync(1000);
    expect(audio.playCalls).toBe(2);
    audio.emit('stalled');
    audio.emit('error');
    await vi.advanceTimersByTimeAsync(3000);
    expect(audio.playCalls).toBe(2);
    await vi.advanceTimersByTimeAsync(2100);
    expect(audio.playCalls).toBe(3);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(audio.playCalls).toBe(3);
    expect(warnings.filter((line) => line.includes('stall detected'))).toHaveLength(2);
    expect(warnings.filter((line) => line.includes('error detected'))).toHaveLength(1);
  });

  it('a first grant failure is retried by the health check, with a longer wait each time', async () => {
    let failing = true;
    const answer = bed.answer;
    // Reads `failing` at each call, so clearing the flag later lets the next attempt through to
    // the original answer.
    bed.answer = (method, params) => (failing ? Promise.reject(new Error('denied')) : answer(method, params));
    void station.playStream('http://stream.local/live.mp3', 'stream-1');
    await vi.advanceTimersByTimeAsync(HEALTH_CHECK_MS);
    expect(bed.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(HEALTH_CHECK_MS);
    // The second period passes without a call, because the wait after the second failure is longer
    // than one period.
    expect(bed.calls).toHaveLength(2);
    failing = false;
    await vi.advanceTimersByTimeAsync(HEALTH_CHECK_MS + 5000);
    expect(bed.calls).toHaveLength(3);
    expect(bed.audios[0].paused).toBe(false);
    expect(warnings.filter((line) => line === 'StreamAudioPlayer: getAuthStream failed')).toHaveLength(2);
  });

  it('mutes by a fade and comes back to a volume changed meanwhile', async () => {
    const audio = await playing();
    void station.pauseStream();
    await vi.advanceTimersByTimeAsync(2000);
    expect(audio.volume).toBe(0);
    // A new volume while muted must not make the stream audible; it only becomes the target of the
    // next resume.
    void station.playStream('http://stream.local/live.mp3', 'stream-1', 0.3);
    await vi.advanceTimersByTimeAsync(2000);
    expect(audio.volume).toBe(0);
    void station.resumeStream();
    await vi.advanceTimersByTimeAsync(2000);
    expect(audio.volume).toBe(0.3);
  });

  it('pause and resume move on by the time paused; stop fades out and releases', async () => {
    const audio = await playing();
    audio.currentTime = 100;
    const paused = station.testPause();
    // The clock has to move before the promise is awaited, since the fade waits on fake timers and
    // the await would otherwise never end.
    await vi.advanceTimersByTimeAsync(2000);
    await paused;
    expect(audio.paused).toBe(true);
    // The expected position is worked out from the recorded pause time, so it does not depend on
    // how long the fade took. If there is none, NaN makes the comparison fail.
    const pausedAt = station.currentStream?.pauseTime ?? Number.NaN;
    await vi.advanceTimersByTimeAsync(30_000);
    station.testResume();
    expect(audio.currentTime).toBe(100 + (Date.now() - pausedAt) / 1000);
    const stopped = station.stopAll();
    await vi.advanceTimersByTimeAsync(2000);
    await stopped;
    expect(audio.released).toBe(true);
    expect(audio.listenerCount()).toBe(0);
  });
});
