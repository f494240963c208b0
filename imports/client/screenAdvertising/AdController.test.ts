// The ad rules and the ad controller's states on a fake clock, against the viewer step's reads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dependency, flush, ReactiveVar } from '../../../platform/reactive/index.ts';
import { AdController, type AdControllerEnvironment } from './AdController.ts';
import { type AdRule, adIntervalSeconds, type CommercialisationConfig, getRelevantRule } from './adRules.ts';

const ALL_DAYS = [0, 1, 2, 3, 4, 5, 6];
const ALL_DAY: [number, number] = [0, 86_400];
// A Thursday, 10:30 local time.
const THURSDAY_1030 = new Date(2026, 0, 1, 10, 30, 45);

describe('ad interval', () => {
  const hour: [number, number] = [36_000, 39_600];
  it.each<[string, AdRule, CommercialisationConfig | undefined, number | null]>([
    [
      '3600 s at 10 % of 60 s ads',
      { periodInSeconds: hour, adRatio: 10 },
      { additionalAttributes: { duration: [10, 60] } },
      648,
    ],
    ['no additionalAttributes counts 60 s ads', { periodInSeconds: hour, adRatio: 10 }, {}, 648],
    [
      'the max duration counts, not the min',
      { periodInSeconds: hour, adRatio: 10 },
      { additionalAttributes: { duration: [60, 30] } },
      294,
    ],
    ['interval when no adRatio', { periodInSeconds: hour, interval: 300 }, {}, 300],
    ['interval when adRatio is 0', { periodInSeconds: hour, adRatio: 0, interval: 300 }, {}, 300],
    ['a count of 1 gives none', { periodInSeconds: hour, adRatio: 2 }, {}, null],
    ['a count of 0 gives none', { periodInSeconds: [0, 60], adRatio: 50 }, {}, null],
    ['neither gives none', { periodInSeconds: hour }, {}, null],
    ['a zero interval gives none', { periodInSeconds: hour, interval: 0 }, {}, null],
    ['a negative interval gives none', { periodInSeconds: hour, interval: -5 }, {}, null],
    ['a text interval gives none', { periodInSeconds: hour, interval: 'x' as unknown as number }, {}, null],
  ])('%s', (_name, rule, config, seconds) => {
    expect(adIntervalSeconds(rule, config).seconds).toBe(seconds);
  });
});

describe('relevant rule', () => {
  const at = (h: number, m: number) => new Date(2026, 0, 1, h, m, 59);
  const rule = (begin: number, end: number, extra: Partial<AdRule> = {}): AdRule => ({
    periodInSeconds: [begin, end],
    weekdays: ALL_DAYS,
    ...extra,
  });
  it.each<[string, AdRule[], Date, number | undefined]>([
    ['the begin minute applies', [rule(36_000, 39_600)], at(10, 0), 0],
    ['the end minute does not apply', [rule(36_000, 39_600)], at(11, 0), undefined],
    ['the prioritized rule wins', [rule(0, 86_400), rule(0, 86_400, { prioritized: true })], at(10, 0), 1],
    ['otherwise the first', [rule(0, 86_400), rule(0, 86_400)], at(10, 0), 0],
    ['another weekday does not apply', [rule(0, 86_400, { weekdays: [1] })], at(10, 0), undefined],
    ['a period across midnight never applies', [rule(82_800, 3600)], at(23, 30), undefined],
    [
      'malformed rules are passed over',
      [null as unknown as AdRule, { weekdays: ALL_DAYS }, rule(0, 86_400)],
      at(10, 0),
      2,
    ],
  ])('%s', (_name, rules, now, index) => {
    const chosen = getRelevantRule(rules, now);
    expect(index === undefined ? chosen : rules.indexOf(chosen as AdRule)).toBe(index);
  });
});

function fakePage() {
  const modules = new ReactiveVar<Record<string, unknown> | undefined>({ screenCommercialisation: true });
  const config = new ReactiveVar<CommercialisationConfig | undefined>({
    displaySettings: { rules: [{ periodInSeconds: ALL_DAY, weekdays: ALL_DAYS, interval: 300 }] },
  });
  const disabled = new ReactiveVar<Record<string, boolean>>({});
  const adSpots = new ReactiveVar<string[]>([]);
  const minute = new Dependency();
  const viewer = { currentPlaylistId: undefined as string | undefined, playlistIds: [] as string[] };
  const env: AdControllerEnvironment = {
    channelModules: () => modules.get(),
    commercialisation: () => config.get(),
    viewerPlaylists: () => viewer,
    playlistDisablesAds: (id) => disabled.get()[id],
    anyAdSpotNode: (ids) => ids.some((id) => adSpots.get().includes(id)),
    minuteTick: () => minute.depend(),
    now: () => new Date(),
  };
  const tick = () => {
    minute.changed();
    flush();
  };
  return { modules, config, disabled, adSpots, viewer, env, tick };
}

describe('ad controller', () => {
  let controller: AdController | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(THURSDAY_1030);
  });
  afterEach(() => {
    controller?.destroy();
    controller = undefined;
    vi.useRealTimers();
  });

  it('counts, raises the flag every interval and is held by a pause until continued', () => {
    const page = fakePage();
    controller = new AdController(page.env);
    expect(controller.canShowAds).toBe(true);
    expect(controller.showAdInterval).toBe(300);
    vi.advanceTimersByTime(299_999);
    expect(controller.showAd).toBe(false);
    vi.advanceTimersByTime(1);
    expect(controller.showAd).toBe(true);
    // The step inserts the ad and holds the controller.
    controller.pauseInterval();
    vi.advanceTimersByTime(600_000);
    expect(controller.showAd).toBe(false);
    controller.continueInterval();
    vi.advanceTimersByTime(300_000);
    expect(controller.showAd).toBe(true);
  });

  it('keeps a running timer and a raised flag over minute ticks with an unchanged interval', () => {
    const page = fakePage();
    controller = new AdController(page.env);
    vi.advanceTimersByTime(300_000);
    expect(controller.showAd).toBe(true);
    page.tick();
    expect(controller.showAd).toBe(true);
    vi.advanceTimersByTime(200_000);
    const timer = controller.intervalId;
    page.tick();
    expect(controller.intervalId).toBe(timer);
    vi.advanceTimersByTime(100_000);
    controller.showAd = false;
    vi.advanceTimersByTime(300_000);
    expect(controller.showAd).toBe(true);
  });

  it('restarts the timer from zero when the interval changes, and after a pause at the next minute tick', () => {
    const page = fakePage();
    controller = new AdController(page.env);
    vi.advanceTimersByTime(200_000);
    page.config.set({
      displaySettings: { rules: [{ periodInSeconds: ALL_DAY, weekdays: ALL_DAYS, interval: 120 }] },
    });
    flush();
    vi.advanceTimersByTime(119_999);
    expect(controller.showAd).toBe(false);
    vi.advanceTimersByTime(1);
    expect(controller.showAd).toBe(true);
    controller.pauseInterval();
    page.tick();
    expect(controller.intervalId).not.toBeNull();
  });

  it.each<[string, (page: ReturnType<typeof fakePage>) => void]>([
    ['the channel is not commercialised', (page) => page.modules.set({})],
    ['the screen has no commercialisation', (page) => page.config.set(undefined)],
    [
      'the current playlist disables ads',
      (page) => {
        page.viewer.currentPlaylistId = 'p1';
        page.disabled.set({ p1: true });
      },
    ],
    [
      'a listed playlist has an ad-spot node',
      (page) => {
        page.viewer.playlistIds = ['p1'];
        page.adSpots.set(['p1']);
      },
    ],
    ['no rule applies now', (page) => page.config.set({ displaySettings: { rules: [] } })],
  ])('goes off from due when %s', (_name, change) => {
    const page = fakePage();
    controller = new AdController(page.env);
    vi.advanceTimersByTime(300_000);
    change(page);
    page.tick();
    expect([
      controller.canShowAds,
      controller.showAd,
      controller.showAdInterval,
      controller.intervalId,
    ]).toEqual([false, false, null, null]);
    vi.advanceTimersByTime(600_000);
    expect(controller.showAd).toBe(false);
  });

  it('counts a missing current playlist as allowing ads, and runs no timer for a rule without interval', () => {
    const page = fakePage();
    page.viewer.currentPlaylistId = 'gone';
    page.config.set({
      displaySettings: { rules: [{ periodInSeconds: ALL_DAY, weekdays: ALL_DAYS, adRatio: 0.1 }] },
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    controller = new AdController(page.env);
    page.tick();
    expect(controller.canShowAds).toBe(true);
    expect(controller.intervalId).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('re-arms an interval beyond the timer limit in steps instead of firing at once', () => {
    const page = fakePage();
    page.config.set({
      displaySettings: { rules: [{ periodInSeconds: ALL_DAY, weekdays: ALL_DAYS, interval: 30 * 86_400 }] },
    });
    controller = new AdController(page.env);
    vi.advanceTimersByTime(25 * 86_400_000);
    expect(controller.showAd).toBe(false);
  });
});
