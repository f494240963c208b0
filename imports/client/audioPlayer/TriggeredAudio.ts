/**
 * Triggered audio spots of the chosen audio playout: date, cron and interval triggers queue the
 * spots of their playlist, and one runner plays them one after another with the stream muted from
 * the first spot until the queue is empty. Long delays are re-armed in steps; a spot that neither
 * ends nor fails gives up after its duration plus a margin, so the stream never stays muted.
 */
import { Cron } from 'croner';
import type { Node } from '../../../collections/documents.ts';
import { buildNodesTimeQuery } from '../../../lib/utils/nodeValidity.ts';
import { startInterval, startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import {
  type AudioEnvironment,
  type AudioLike,
  type AudioPlayoutPlaylist,
  clampLevel,
  releaseAudio,
} from './environment.ts';
import { nodeVolume } from './ring.ts';
import { spotUrl } from './spotUrl.ts';

/**
 * Attempts are numbered 0 to 4. A spot that keeps failing waits 300 ms after each one, and the
 * call with attempt 5 drops it.
 */
export const SPOT_ATTEMPTS = 5;
export const SPOT_RETRY_MS = 300;
/** Added to a spot's own duration before it counts as hung. */
export const SPOT_TIMEOUT_MARGIN_MS = 10_000;
/** The duration assumed for a spot whose item has none. */
export const SPOT_DEFAULT_SECONDS = 120;
const DEFAULT_CRON = '*/2 * * * *';

export interface Spot {
  url: string;
  /** 0 to 1. */
  volume: number;
  /**
   * The entry's `uid`, or its playlist id without one; `fire` compares it to avoid queueing the
   * same entry twice.
   */
  playlistUid: string;
  logData: { itemId: string; nodeId: string; playlistId: string; duration: unknown };
}

/** The stream operations a spot needs. */
export interface SpotStream {
  pauseStream(): Promise<void>;
  resumeStream(): Promise<void>;
}

export interface TriggeredAudioOptions {
  /** Whether a node may play in the current weather. */
  weatherAllows?: (node: Node) => boolean;
  random?: () => number;
}

export class TriggeredAudio {
  playoutId = '';
  /**
   * Last node chosen per playlist. Rotation uses the playlist id as key and random choice adds a
   * suffix, so the two behaviors keep separate memories.
   */
  readonly lastPicks = new Map<string, string>();
  readonly queue: Spot[] = [];
  private timers: Timer[] = [];
  /**
   * Stays true through retry waits and between consecutive spots, so a trigger firing meanwhile
   * only adds to the queue.
   */
  private playing = false;
  /**
   * The element in use and the timers that must end with it. `playSpot` compares the element after
   * waiting to learn whether it still owns playback.
   */
  private spot: { audio: AudioLike; timers: Timer[] } | undefined;

  constructor(
    private readonly env: AudioEnvironment,
    private readonly stream: SpotStream,
    private readonly options: TriggeredAudioOptions = {},
  ) {}

  /**
   * Replaces only the armed timers; queued spots and a playing one carry on. The last picks
   * survive a re-arm for the same playout, so editing its playlists does not restart the rotation.
   * Each entry is armed in its own `try`, so one bad entry does not keep the others from being
   * armed.
   */
  initTriggerPlaylists(playoutId: string, audioPlaylists: readonly AudioPlayoutPlaylist[] | undefined): void {
    if (playoutId !== this.playoutId) this.lastPicks.clear();
    this.clearTimers();
    this.playoutId = playoutId;
    for (const entry of Array.isArray(audioPlaylists) ? audioPlaylists : []) {
      try {
        this.arm(entry);
      } catch (error) {
        console.warn('audio triggers: an audio playlist could not be armed', error);
      }
    }
  }

  clearTriggerPlaylists(): void {
    this.clearTimers();
    this.playoutId = '';
    this.lastPicks.clear();
  }

  /** Clears the triggers, the queue and a playing spot. */
  destroy(): void {
    this.clearTriggerPlaylists();
    this.queue.length = 0;
    this.endSpot();
    this.playing = false;
  }

  /** Queues the entry's spots unless some are still queued, then pokes the runner. */
  fire(entry: AudioPlayoutPlaylist): void {
    try {
      const uid = String(entry.uid ?? entry.playlistId);
      // A playing spot has already left the queue and does not count. With spots A and B, a
      // trigger during A adds nothing because B still waits, while one during B queues the entry
      // again.
      if (!this.queue.some((spot) => spot.playlistUid === uid)) this.queue.push(...this.spotsOf(entry, uid));
    } catch (error) {
      console.warn('audio triggers: queueing the spots failed', error);
    }
    this.runQueue(false);
  }

  /**
   * A spot that is over passes `force` to hand on to the next one; triggers pass false and leave a
   * busy runner alone. With an empty queue `playing` stays false and the stream is asked to
   * resume, even if no spot had played.
   */
  runQueue(force: boolean): void {
    if (force) this.playing = false;
    else if (this.playing) return;
    const next = this.queue.shift();
    if (next) {
      this.playing = true;
      void this.playSpot(next, 0);
      return;
    }
    console.log('Audio queue finished, resuming stream if necessary');
    void this.stream.resumeStream();
  }

  private arm(entry: AudioPlayoutPlaylist): void {
    const schedule = entry?.triggerSchedules;
    if (!entry?.playlistId || !schedule) return;
    const fire = (): void => this.fire(entry);
    const now = this.env.now();
    switch (schedule.triggerType) {
      case 'interval': {
        const minutes = schedule.minutes;
        if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes <= 0) {
          console.warn('Invalid minutes value for interval trigger playlist');
          return;
        }
        const period = minutes * 60_000;
        const midnight = new Date(now);
        midnight.setHours(0, 0, 0, 0);
        // Firings are counted from local midnight, not from the moment of arming. With 15 minutes
        // at 10:07, 607 minutes have passed, the remainder is 7, and the first firing comes 8
        // minutes later at 10:15. Exactly on a boundary the wait is a full period.
        const first = period - ((now - midnight.getTime()) % period);
        this.timers.push(
          startTimeout(() => {
            // The repeating timer joins the list only now, when the first delay has run out, so
            // `clearTimers` can cancel it as well.
            this.timers.push(startInterval(fire, period));
            fire();
          }, first),
        );
        return;
      }
      case 'cron':
        this.armCron(schedule.cronTab || DEFAULT_CRON, fire);
        return;
      case 'date':
        for (const date of Array.isArray(schedule.dates) ? schedule.dates : []) {
          // Dates at or before the present are skipped silently, so re-arming does not replay a
          // spot whose time has passed.
          const at = new Date(date as string).getTime();
          if (!Number.isFinite(at)) console.warn('audio triggers: a trigger date is not a date');
          else if (at > now) this.timers.push(startTimeout(fire, at - now));
        }
        return;
      default:
        return;
    }
  }

  /** The next match in the device's time zone, armed through the page's timers and re-armed after it fires. */
  private armCron(pattern: string, fire: () => void): void {
    let cron: Cron;
    try {
      // The object only calculates match times and runs nothing itself. An unparsable pattern
      // throws here, and the entry is then left unarmed.
      cron = new Cron(pattern, { paused: true });
    } catch (error) {
      console.warn(`audio triggers: cron pattern "${pattern}" does not parse: ${(error as Error).message}`);
      return;
    }
    let timer: Timer | undefined;
    const next = (): void => {
      const match = cron.nextRun(new Date(this.env.now()));
      if (!match) return;
      timer = startTimeout(
        () => {
          // The following match is armed before the spots are queued, so the chain does not depend
          // on how the firing goes.
          next();
          fire();
        },
        Math.max(1, match.getTime() - this.env.now()),
      );
    };
    next();
    // Each match replaces `timer`, so the stored handle looks it up at cancel time. Storing the
    // first timer itself would leave the later ones running after `clearTimers`.
    this.timers.push({ cancel: () => timer?.cancel() });
  }

  /**
   * Runs when the trigger fires, so the active flag, validity times, weather and volume are those
   * of that moment. The choice comes before the item and path checks: a picked node without a
   * usable file gives no spot, yet is remembered as the last pick.
   */
  private spotsOf(entry: AudioPlayoutPlaylist, uid: string): Spot[] {
    const { collections } = this.env;
    const playlist = collections.Playlists.findOne({ _id: entry.playlistId, isActive: true });
    if (!playlist) return [];
    const selector = {
      $and: [{ playlistId: entry.playlistId }, { disabled: { $ne: true } }, ...buildNodesTimeQuery().$and],
    };
    const weatherAllows = this.options.weatherAllows ?? (() => true);
    const candidates = collections.Nodes.find(selector, { sort: { position: 1 } })
      .fetch()
      .filter((node) => weatherAllows(node));
    const chosen = this.choose(candidates, entry.playlistId, entry.triggerSchedules?.playoutBehavior);
    const device = this.env.device();
    const spots: Spot[] = [];
    for (const node of chosen) {
      const item = node.itemId ? collections.Items.findOne(node.itemId) : undefined;
      if (!item) continue;
      const url = spotUrl(device?.cdnPath, item.path, item.rawPath);
      if (!url) {
        console.warn(`audio triggers: the file of item ${item._id} has no usable path; spot skipped`);
        continue;
      }
      spots.push({
        url,
        volume: nodeVolume(node.volume) / 100,
        playlistUid: uid,
        logData: {
          itemId: item._id,
          nodeId: node._id,
          playlistId: entry.playlistId,
          duration: item.duration,
        },
      });
    }
    return spots;
  }

  private choose(candidates: Node[], playlistId: string, behavior: string | undefined): Node[] {
    if (behavior === 'oneSpotRandom') {
      const key = `${playlistId}random`;
      const pool = candidates.filter((node) => node._id !== this.lastPicks.get(key));
      if (pool.length === 0) return [];
      // With three candidates and a random value of 0.5 the index is 1. The modulo keeps an
      // injected generator that returns exactly 1 inside the pool.
      const pick = pool[Math.floor((this.options.random ?? Math.random)() * pool.length) % pool.length];
      this.lastPicks.set(key, pick._id);
      return [pick];
    }
    if (behavior === 'oneSpot') {
      if (candidates.length === 0) return [];
      // No earlier pick, or one no longer among the candidates, gives -1, so the rotation starts
      // at index 0. After index 2 of three it wraps to 0 as well.
      const last = candidates.findIndex((node) => node._id === this.lastPicks.get(playlistId));
      const pick = candidates[(last + 1) % candidates.length];
      this.lastPicks.set(playlistId, pick._id);
      return [pick];
    }
    return candidates;
  }

  /**
   * Plays one attempt on a new element. Exactly one outcome should count for it: `retry` schedules
   * the next attempt, `finish` moves the queue on.
   */
  private async playSpot(spot: Spot, attempt: number): Promise<void> {
    if (attempt >= SPOT_ATTEMPTS) {
      console.warn(
        `audio triggers: spot of node ${spot.logData.nodeId} dropped after ${SPOT_ATTEMPTS} attempts`,
      );
      this.runQueue(true);
      return;
    }
    let audio: AudioLike | undefined;
    try {
      audio = this.env.createAudio();
      const timers: Timer[] = [];
      this.spot = { audio, timers };
      audio.volume = clampLevel(spot.volume, 1);
      let settled = false;
      const retry = (): void => {
        if (settled) return;
        // Set before `endSpot`, because releasing the element can itself raise `abort`, and a
        // refused `play()` may arrive along with an `error` event.
        settled = true;
        this.endSpot();
        // The released element goes back into `spot` only to carry the retry timer, which
        // `endSpot` can then cancel.
        this.spot = {
          audio: audio as AudioLike,
          timers: [startTimeout(() => void this.playSpot(spot, attempt + 1), SPOT_RETRY_MS)],
        };
      };
      const finish = (log: boolean): void => {
        if (settled) return;
        settled = true;
        // Only a spot that reached its end is logged, not one that timed out. The log runs in a
        // later task, outside the spot's own timers, so `endSpot` does not cancel it.
        if (log) startTimeout(() => this.logSpot(spot), 0);
        this.endSpot();
        this.runQueue(true);
      };
      audio.addEventListener('error', retry);
      audio.addEventListener('abort', retry);
      audio.addEventListener('ended', () => finish(true));
      // A 30 s spot gets 40 s, and one with a missing, zero or unreadable duration gets 130 s. The
      // clock starts before the stream is muted, so a mute that hangs is covered too.
      const seconds = Number(spot.logData.duration);
      const timeout =
        (Number.isFinite(seconds) && seconds > 0 ? seconds : SPOT_DEFAULT_SECONDS) * 1000 +
        SPOT_TIMEOUT_MARGIN_MS;
      timers.push(
        startTimeout(() => {
          console.warn(
            `audio triggers: spot of node ${spot.logData.nodeId} did not end in time; the queue goes on`,
          );
          finish(false);
        }, timeout),
      );
      await this.stream.pauseStream();
      // While the stream was being muted the spot may have timed out, failed or been ended by
      // `destroy`; the file must not start then.
      if (settled || this.spot?.audio !== audio) return;
      audio.src = spot.url;
      await audio.play().catch((error: unknown) => {
        // A `play()` interrupted by a pause or a new load rejects with this name. It is not
        // counted as a failure here; the events and the timeout decide.
        if ((error as { name?: string })?.name === 'AbortError') return;
        console.warn(`audio triggers: play() was refused for the spot of node ${spot.logData.nodeId}`);
        retry();
      });
    } catch (error) {
      console.warn('audio triggers: a spot could not be set up', error);
      this.endSpot();
      this.runQueue(true);
    }
  }

  private endSpot(): void {
    const spot = this.spot;
    // Cleared before the release, so a second call finds no spot and does nothing.
    this.spot = undefined;
    if (!spot) return;
    for (const timer of spot.timers) timer.cancel();
    releaseAudio(spot.audio);
  }

  private logSpot(spot: Spot): void {
    const device = this.env.device();
    this.env.logPlayerEvent('item_played', {
      ...spot.logData,
      isAudioSpot: true,
      channelId: device?.channelId ?? null,
      screenId: device?.screenId ?? null,
    });
  }

  private clearTimers(): void {
    for (const timer of this.timers) timer.cancel();
    this.timers = [];
  }
}
