/**
 * `TriggerableController`: plays triggerable playlists at a date and minute or at the minutes of a
 * cron pattern, by queueing them in the loop controller on a minute tick, one playlist a minute at
 * most, date triggers first. One instance per page: constructing another returns the first. The
 * interval triggers of the same playlists are kept by `TriggerInterval`.
 */
import { Cron } from 'croner';
import type { Playlist } from '../../../collections/documents.ts';
import type { ReadableCollection } from '../../../lib/pageGlobals/index.ts';
import { startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import { autorun, type Computation, ReactiveVar } from '../../../platform/reactive/index.ts';
import { CRON_WINDOW_MS, cronMinutes } from './cronTimes.ts';
import { type IntervalSchedule, TriggerInterval } from './TriggerInterval.ts';
import { cutToMinute, nearestMinute, scheduleTime, wallClockDate } from './wallClock.ts';

export interface DateTrigger {
  playlistId: string;
  playlistIsScheduled: boolean;
  /** Wall-clock ms, cut to the minute. */
  dateBegin: number;
}

export interface CronTrigger {
  playlistId: string;
  playlistIsScheduled: boolean;
  dateBegin?: number;
  dateEnd?: number;
  cronTab?: string;
  /** Wall-clock minutes (ms) still to come in the parsed window. */
  cronTimes?: number[];
}

interface TriggerSchedule {
  triggerType?: string;
  dateBegin?: unknown;
  dateEnd?: unknown;
  cronTab?: unknown;
  seconds?: unknown;
}

export interface TriggerEnvironment {
  playlists: Pick<ReadableCollection<Playlist>, 'find'>;
  now(): Date;
  /** Date and cron triggers fire only without a connected sync group, or on its master. */
  firesDateAndCron(): boolean;
  /** The loop controller's trigger. */
  triggerPlaylist(playlistId: string, startImmediately: boolean): void;
  /** The playlist helper's active test for a scheduled playlist. */
  scheduledPlaylistIsActive(playlistId: string): boolean;
}

export class TriggerableController {
  static instance: TriggerableController | null = null;
  /** What the page's instance is created with; the page sets it at start. */
  static environment: (() => TriggerEnvironment) | undefined;

  dateTriggers: DateTrigger[] = [];
  cronTriggers: CronTrigger[] = [];
  parseCronTimeout: Timer | null = null;
  readonly triggerPlaylistIds = new ReactiveVar<string[]>([]);
  // Assigned by the first construction only; a later one returns that instance.
  private readonly tick!: Cron;
  private readonly watch!: Computation;

  constructor(private readonly env: TriggerEnvironment) {
    // biome-ignore lint/correctness/noConstructorReturn: a construction while the page's one instance exists returns it
    if (TriggerableController.instance) return TriggerableController.instance;
    TriggerableController.instance = this;
    TriggerInterval.environment = {
      now: () => env.now().getTime(),
      triggerPlaylist: (playlistId) => env.triggerPlaylist(playlistId, false),
    };
    this.tick = new Cron('* * * * *', () => this.checkNextTrigger());
    this.watch = autorun(() => this.rebuild());
  }

  /** The page's instance, created on first use; nothing before the page has set the environment. */
  static getInstance(): TriggerableController | undefined {
    if (TriggerableController.instance) return TriggerableController.instance;
    const environment = TriggerableController.environment;
    return environment ? new TriggerableController(environment()) : undefined;
  }

  /** Ends the page's instance: its tick, watch, re-parse and intervals (tests). */
  static destroyInstance(): void {
    const instance = TriggerableController.instance;
    if (!instance) return;
    instance.tick.stop();
    instance.watch.stop();
    instance.parseCronTimeout?.cancel();
    TriggerInterval.stopAll();
    TriggerableController.instance = null;
  }

  setTriggeredPlaylistIds(ids: readonly string[]): void {
    const unique = [...new Set(ids)];
    const current = this.triggerPlaylistIds.get();
    if (unique.length !== current.length || unique.some((id) => !current.includes(id))) {
      this.triggerPlaylistIds.set(unique);
    }
  }

  getDateUtc(date: Date = this.env.now()): Date {
    return wallClockDate(date);
  }

  checkNextTrigger(): void {
    if (!this.env.firesDateAndCron()) return;
    const minute = nearestMinute(this.getDateUtc().getTime());
    const playlistId = this.getNextTriggerPlaylist(minute);
    if (playlistId) this.triggerPlaylist(playlistId);
  }

  getNextTriggerPlaylist(minute: number): string | null {
    const date = this.dateTriggers.find(
      (trigger) => trigger.dateBegin === minute && this.isTriggerPlaylistActive(trigger),
    );
    if (date) return date.playlistId;
    for (const trigger of this.cronTriggers) {
      const times = trigger.cronTimes;
      if (!times) continue;
      if (trigger.dateBegin !== undefined && trigger.dateBegin > minute) continue;
      if (trigger.dateEnd !== undefined && trigger.dateEnd < minute) continue;
      while (times.length > 0 && times[0] <= minute) {
        const time = times.shift() as number;
        if (time === minute) {
          if (this.isTriggerPlaylistActive(trigger)) return trigger.playlistId;
          break;
        }
      }
    }
    return null;
  }

  isTriggerPlaylistActive(trigger: DateTrigger | CronTrigger): boolean {
    return !trigger.playlistIsScheduled || this.env.scheduledPlaylistIsActive(trigger.playlistId);
  }

  parseCronTriggers(): void {
    this.parseCronTimeout?.cancel();
    for (const trigger of this.cronTriggers) {
      if (trigger.cronTab) trigger.cronTimes = this.parseCron(trigger.cronTab);
    }
    this.parseCronTimeout = startTimeout(() => this.parseCronTriggers(), CRON_WINDOW_MS);
  }

  parseCron(pattern: string): number[] {
    return cronMinutes(pattern, this.env.now());
  }

  triggerPlaylist(playlistId: string): void {
    this.env.triggerPlaylist(playlistId, true);
  }

  private rebuild(): void {
    const dates: DateTrigger[] = [];
    const crons: CronTrigger[] = [];
    const intervals = new Map<string, IntervalSchedule>();
    try {
      const ids = this.triggerPlaylistIds.get();
      const playlists = this.env.playlists
        .find({ _id: { $in: ids }, isTriggerable: true, isActive: { $ne: false } })
        .fetch();
      // Date triggers of the current minute are kept: the tick of that minute may still come.
      const currentMinute = cutToMinute(this.getDateUtc().getTime());
      for (const playlist of playlists) {
        const schedules = (playlist as { triggerSchedules?: unknown }).triggerSchedules;
        if (!Array.isArray(schedules)) continue;
        schedules.forEach((entry: TriggerSchedule, index) => {
          this.addTrigger({ dates, crons, intervals }, playlist, entry, index, currentMinute);
        });
      }
    } catch (error) {
      console.error('triggers: rebuilding the trigger lists failed:', error);
    }
    this.dateTriggers = dates;
    this.cronTriggers = crons;
    TriggerInterval.setAllTriggerIntervals(intervals);
    this.parseCronTriggers();
  }

  private addTrigger(
    lists: { dates: DateTrigger[]; crons: CronTrigger[]; intervals: Map<string, IntervalSchedule> },
    playlist: Playlist,
    entry: TriggerSchedule,
    index: number,
    currentMinute: number,
  ): void {
    if (typeof entry !== 'object' || entry === null) return;
    const playlistIsScheduled = Boolean(playlist.isScheduled);
    const begin = scheduleTime(entry.dateBegin);
    const end = scheduleTime(entry.dateEnd);
    if (entry.triggerType === 'date') {
      if (begin !== undefined && cutToMinute(begin) >= currentMinute) {
        lists.dates.push({ playlistId: playlist._id, playlistIsScheduled, dateBegin: cutToMinute(begin) });
      }
    } else if (entry.triggerType === 'cron') {
      if (end !== undefined && cutToMinute(end) < currentMinute) return;
      lists.crons.push({
        playlistId: playlist._id,
        playlistIsScheduled,
        dateBegin: begin === undefined ? undefined : cutToMinute(begin),
        dateEnd: end === undefined ? undefined : cutToMinute(end),
        cronTab: typeof entry.cronTab === 'string' ? entry.cronTab : undefined,
      });
    } else if (entry.triggerType === 'interval') {
      lists.intervals.set(`${playlist._id}${index}`, { ...entry, playlistId: playlist._id });
    }
  }
}
