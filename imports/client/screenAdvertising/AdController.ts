/**
 * The ad controller (page global `adController`): a watcher on the minute tick and on the data it
 * reads works out the seconds between ads from the screen's commercialisation rules, and a
 * repeating timer raises `showAd`, which the viewer step reads and clears by inserting an ad spot.
 * States: off (no timer), counting, due (`showAd` up), held (paused for an ad).
 */
import { startInterval, type Timer } from '../../../lib/utils/timers.ts';
import { autorun, type Computation } from '../../../platform/reactive/index.ts';
import { type AdRule, adIntervalSeconds, type CommercialisationConfig, getRelevantRule } from './adRules.ts';

export interface AdControllerEnvironment {
  /** Reactive: the modules of the device's channel. */
  channelModules(): Record<string, unknown> | undefined;
  /** Reactive: the screen's `commercialisation` record. */
  commercialisation(): CommercialisationConfig | undefined;
  /** The viewer controller's current playlist and listed playlist ids (not reactive there). */
  viewerPlaylists(): { currentPlaylistId?: string; playlistIds: string[] };
  /** Reactive: the playlist's `disableAds`; undefined when the playlist is not found. */
  playlistDisablesAds(playlistId: string): boolean | undefined;
  /** Reactive: whether any node of these playlists is an ad spot. */
  anyAdSpotNode(playlistIds: string[]): boolean;
  /** Reactive: depends on the whole-minute tick. */
  minuteTick(): void;
  now(): Date;
}

export class AdController {
  intervalId: Timer | null = null;
  showAdInterval: number | null = null;
  canShowAds = false;
  showAd = false;
  private readonly watcher: Computation;
  private lastProblem: string | undefined;

  constructor(private readonly env: AdControllerEnvironment) {
    this.watcher = autorun(() => {
      try {
        this.watch();
      } catch (error) {
        console.warn('adController: rule watcher failed', error);
      }
    });
  }

  isCommercialisedChannel(): boolean {
    return Boolean(this.env.channelModules()?.screenCommercialisation);
  }

  playlistsAllowsAds(): boolean {
    const { currentPlaylistId } = this.env.viewerPlaylists();
    if (!currentPlaylistId) return true;
    return this.env.playlistDisablesAds(currentPlaylistId) !== true;
  }

  hasNoAdSpots(): boolean {
    const { playlistIds } = this.env.viewerPlaylists();
    return playlistIds.length === 0 || !this.env.anyAdSpotNode(playlistIds);
  }

  getCommercialisationConfig(): CommercialisationConfig | undefined {
    const config = this.env.commercialisation();
    return typeof config === 'object' && config !== null ? config : undefined;
  }

  getRelevantRule(rules: AdRule[]): AdRule | undefined {
    return getRelevantRule(rules, this.env.now());
  }

  continueInterval(): void {
    if (this.intervalId || !this.showAdInterval || !this.canShowAds) return;
    this.intervalId = startInterval(() => {
      this.showAd = true;
    }, this.showAdInterval * 1000);
  }

  pauseInterval(): void {
    this.showAd = false;
    this.intervalId?.cancel();
    this.intervalId = null;
  }

  destroy(): void {
    this.watcher.stop();
    this.pauseInterval();
  }

  private watch(): void {
    this.env.minuteTick();
    const config = this.getCommercialisationConfig();
    const allowed =
      this.isCommercialisedChannel() &&
      this.playlistsAllowsAds() &&
      this.hasNoAdSpots() &&
      config !== undefined;
    const rules = config?.displaySettings?.rules;
    const rule = allowed ? this.getRelevantRule(Array.isArray(rules) ? rules : []) : undefined;
    if (!rule) {
      this.turnOff();
      return;
    }
    const { seconds, problem } = adIntervalSeconds(rule, config);
    if (problem && problem !== this.lastProblem)
      console.warn(`adController: no ads from this rule: ${problem}`);
    this.lastProblem = problem;
    if (seconds !== this.showAdInterval) this.pauseInterval();
    this.canShowAds = true;
    this.showAdInterval = seconds;
    this.continueInterval();
  }

  private turnOff(): void {
    this.canShowAds = false;
    this.showAd = false;
    this.showAdInterval = null;
    this.pauseInterval();
  }
}
