// The AVPlay stand-in on a fake clock: a playback's events in order, the store's separate players,
// stream information, failures per call and the shared call record.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AvPlayListener } from '../avplay.ts';
import { createAvPlayStandIn } from './avplay.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function listen() {
  const events: string[] = [];
  const listener: AvPlayListener = {
    onbufferingcomplete: () => events.push('buffered'),
    oncurrentplaytime: (ms) => events.push(`time ${ms}`),
    onstreamcompleted: () => events.push('completed'),
    onerror: (error) => events.push(`error ${error}`),
  };
  return { events, listener };
}

describe('the AVPlay stand-in', () => {
  it('plays a clip: buffering, play times every tick from 0, completion at its duration', async () => {
    const standIn = createAvPlayStandIn({ scenario: { videos: { '/a.mp4': { durationMs: 1000 } } } });
    const { events, listener } = listen();
    const player = standIn.avplay;
    expect(player.getState()).toBe('NONE');
    player.open('http://host/a.mp4');
    player.setListener(listener);
    player.prepare();
    player.play();
    expect(player.getState()).toBe('PLAYING');
    await vi.advanceTimersByTimeAsync(2000);
    expect(events).toEqual(['buffered', 'time 0', 'time 250', 'time 500', 'time 750', 'completed']);
    player.seekTo(500);
    await vi.advanceTimersByTimeAsync(750);
    expect(events.slice(6)).toEqual(['time 500', 'time 750', 'completed']);
  });

  it('hands out separate store players, answers the stream size as texts, records every call', () => {
    const standIn = createAvPlayStandIn({ scenario: { videos: { 'b.mp4': { width: 1280, height: 720 } } } });
    const first = standIn.avplaystore.getPlayer();
    const second = standIn.avplaystore.getPlayer();
    first.open('b.mp4');
    expect(first.getState()).toBe('IDLE');
    expect(second.getState()).toBe('NONE');
    expect(JSON.parse(first.getCurrentStreamInfo()[0]?.extra_info ?? '')).toMatchObject({
      Width: '1280',
      Height: '720',
    });
    expect(() => second.getCurrentStreamInfo()).toThrow();
    expect(standIn.record.calls.filter((call) => call.name === 'open')).toEqual([
      { api: 'avplaystore:1', name: 'open', args: ['b.mp4'] },
    ]);
  });

  it('fails the calls the scenario names: thrown, or through the error callback', async () => {
    const standIn = createAvPlayStandIn({
      scenario: { failures: { prepare: 'throw', prepareAsync: 'error' } },
    });
    standIn.avplay.open('c.mp4');
    expect(() => standIn.avplay.prepare()).toThrow(/prepare failed/);
    const ok = vi.fn();
    const err = vi.fn();
    standIn.avplay.prepareAsync(ok, err);
    await vi.advanceTimersByTimeAsync(0);
    expect([ok.mock.calls.length, err.mock.calls.length]).toEqual([0, 1]);
  });

  it('reports a video error at the first tick and stops', async () => {
    const standIn = createAvPlayStandIn({
      scenario: { videos: { 'd.mp4': { error: 'PLAYER_ERROR_NOT_SUPPORTED_FILE' } } },
    });
    const { events, listener } = listen();
    standIn.avplay.open('d.mp4');
    standIn.avplay.setListener(listener);
    standIn.avplay.prepare();
    standIn.avplay.play();
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(['buffered', 'error PLAYER_ERROR_NOT_SUPPORTED_FILE']);
  });
});
