// The standby report on a fake clock: what reaches the server, when, and what counts as known.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STANDBY_MAX_DELAY_MS, STANDBY_THROTTLE_MS, StandbyReporter } from './standbyReport.ts';

interface Sent {
  standby: boolean;
  at: number;
  answer(value: unknown): void;
  fail(error: unknown): void;
}

function setup({ connected = true, random = 0.5, autoAnswer = true } = {}) {
  const sent: Sent[] = [];
  const confirmed: boolean[] = [];
  const link = { connected };
  const reporter = new StandbyReporter({
    isConnected: () => link.connected,
    send: (standby) =>
      new Promise((resolve, reject) => {
        sent.push({ standby, at: Date.now(), answer: resolve, fail: reject });
        if (autoAnswer) resolve(true);
      }),
    confirmed: (standby) => confirmed.push(standby),
    random: () => random,
  });
  return { reporter, sent, confirmed, link };
}

const HALF_DELAY = STANDBY_MAX_DELAY_MS / 2;
/** The delay random 0.1 draws. */
const SHORT_DELAY = STANDBY_MAX_DELAY_MS / 10;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('standby report', () => {
  it('sends after the random delay and counts the state as known only once answered', async () => {
    const { reporter, sent, confirmed } = setup({ autoAnswer: false });
    reporter.report(true);
    await vi.advanceTimersByTimeAsync(HALF_DELAY - 1);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map((s) => [s.standby, s.at])).toEqual([[true, HALF_DELAY]]);
    expect(confirmed).toEqual([]);
    sent[0]?.answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(confirmed).toEqual([true]);
  });

  it('keeps every delay below 100 s', async () => {
    const { reporter, sent } = setup({ random: 0.99999 });
    reporter.report(true);
    await vi.advanceTimersByTimeAsync(STANDBY_MAX_DELAY_MS - 1);
    expect(sent).toHaveLength(1);
  });

  it('two changes within 20 s: the first at once, the last at the end of the period', async () => {
    const { reporter, sent, confirmed } = setup({ random: 0.1 });
    reporter.report(true);
    await vi.advanceTimersByTimeAsync(5000);
    reporter.report(false);
    await vi.advanceTimersByTimeAsync(STANDBY_THROTTLE_MS + SHORT_DELAY);
    expect(sent.map((s) => [s.standby, s.at])).toEqual([
      [true, SHORT_DELAY],
      [false, STANDBY_THROTTLE_MS + SHORT_DELAY],
    ]);
    expect(confirmed).toEqual([true, false]);
  });

  it('changes that end where they began within the period send nothing more', async () => {
    const { reporter, sent } = setup({ random: 0 });
    reporter.report(true);
    await vi.advanceTimersByTimeAsync(5000);
    reporter.report(false);
    reporter.report(true);
    await vi.advanceTimersByTimeAsync(3 * STANDBY_THROTTLE_MS);
    expect(sent.map((s) => s.standby)).toEqual([true]);
  });

  it('reports a repeated state once', async () => {
    const { reporter, sent } = setup({ random: 0 });
    for (let i = 0; i < 4; i++) {
      reporter.report(true);
      await vi.advanceTimersByTimeAsync(STANDBY_THROTTLE_MS + 1);
    }
    expect(sent.map((s) => s.standby)).toEqual([true]);
  });

  it('a newer state replaces one still waiting for its delay', async () => {
    const { reporter, sent, confirmed } = setup({ random: 0.9 });
    reporter.report(true);
    await vi.advanceTimersByTimeAsync(STANDBY_THROTTLE_MS);
    reporter.report(false);
    await vi.advanceTimersByTimeAsync(STANDBY_MAX_DELAY_MS * 2);
    // The old state was never sent and the new one equals nothing known, so it goes out alone.
    expect(sent.map((s) => s.standby)).toEqual([false]);
    expect(confirmed).toEqual([false]);
  });

  it('a newer state after one in flight is still sent, and the late answer does not count', async () => {
    const { reporter, sent, confirmed } = setup({ random: 0, autoAnswer: false });
    reporter.report(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => s.standby)).toEqual([true]);
    await vi.advanceTimersByTimeAsync(STANDBY_THROTTLE_MS);
    reporter.report(false);
    await vi.advanceTimersByTimeAsync(0);
    sent[0]?.answer(true);
    sent[1]?.answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => s.standby)).toEqual([true, false]);
    expect(confirmed).toEqual([false]);
  });

  it.each([
    ['a failed call', (s: Sent) => s.fail(new Error('timeout'))],
    ['an answer other than true', (s: Sent) => s.answer(undefined)],
  ])('resends after %s, at the end of the 20 s period', async (_case, failure) => {
    const { reporter, sent, confirmed } = setup({ random: 0.1, autoAnswer: false });
    reporter.report(true);
    await vi.advanceTimersByTimeAsync(SHORT_DELAY);
    failure(sent[0] as Sent);
    // The period began with the first report at 0: the retry runs at 20 s and waits its delay.
    await vi.advanceTimersByTimeAsync(STANDBY_THROTTLE_MS - 1);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map((s) => [s.standby, s.at])).toEqual([
      [true, SHORT_DELAY],
      [true, STANDBY_THROTTLE_MS + SHORT_DELAY],
    ]);
    sent[1]?.answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(confirmed).toEqual([true]);
  });

  it('waits while offline, retrying every 20 s, and sends the latest state once online', async () => {
    const { reporter, sent, link } = setup({ connected: false, random: 0.1 });
    reporter.report(true);
    await vi.advanceTimersByTimeAsync(3 * STANDBY_THROTTLE_MS);
    expect(sent).toEqual([]);
    reporter.report(false);
    link.connected = true;
    await vi.advanceTimersByTimeAsync(STANDBY_THROTTLE_MS + SHORT_DELAY);
    expect(sent.map((s) => [s.standby, s.at])).toEqual([[false, 4 * STANDBY_THROTTLE_MS + SHORT_DELAY]]);
  });

  it('sends nothing after stop', async () => {
    const { reporter, sent } = setup({ random: 0.5 });
    reporter.report(true);
    reporter.stop();
    reporter.report(false);
    await vi.advanceTimersByTimeAsync(STANDBY_MAX_DELAY_MS * 2);
    expect(sent).toEqual([]);
  });
});
