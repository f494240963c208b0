/**
 * The RSS widget's rules: the shown entry built from a feed entry and the widget's settings, the
 * picture-only mode, and the rotation over the first entries. Feed data is third-party: pictures
 * are only absolute http(s) addresses, and the description is searched for its first picture in
 * an inert document, so nothing in it loads or runs.
 */
import { getMoment } from '../../../../lib/clock.ts';
import { epochMs } from '../../../../lib/dates.ts';
import { startTimeout, type Timer } from '../../../../lib/utils/timers.ts';
import { dateLocale } from './widgets/clockRules.ts';

export interface RssSettings {
  duration?: unknown;
  loopCount?: unknown;
  index?: unknown;
  showTitle?: unknown;
  showContent?: unknown;
  showSummary?: unknown;
  showImage?: unknown;
  showMeta?: unknown;
  showMetaAuthor?: unknown;
  name?: unknown;
  fadeEffect?: unknown;
  horizontalAlign?: unknown;
  verticalAlign?: unknown;
}

export interface RssEntry {
  title?: unknown;
  description?: unknown;
  summary?: unknown;
  image?: { url?: unknown } | null;
  enclosures?: Array<{ type?: unknown; url?: unknown }> | null;
  pubdate?: unknown;
  author?: unknown;
}

/** What one drawn entry shows; the content is feed markup, to be sanitised on insertion. */
export interface ShownRssEntry {
  title?: string;
  content?: string;
  imageUrl?: string;
  meta?: string;
  fadeEffect: string;
}

export const DEFAULT_DURATION_S = 10;
const FIRST_TICK_MS = 1000;
const ADVANCE_AFTER_CLEAR_MS = 100;

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** An absolute http(s) address in its serialised form (quotes and spaces escaped); nothing else. */
export function httpUrl(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The `src` of the markup's first image element, read from an inert document. */
export function firstPicture(markup: unknown, doc: Document = document): string | undefined {
  if (typeof markup !== 'string' || !/<img/i.test(markup)) return undefined;
  const inert = doc.implementation.createHTMLDocument('');
  inert.body.innerHTML = markup;
  return httpUrl(inert.body.getElementsByTagName('img')[0]?.getAttribute('src'));
}

function entryPicture(entry: RssEntry, doc: Document): string | undefined {
  if (entry.image && entry.image.url !== undefined) return httpUrl(entry.image.url);
  const enclosure = Array.isArray(entry.enclosures) ? entry.enclosures[0] : undefined;
  if (typeof enclosure?.type === 'string' && enclosure.type.includes('image')) return httpUrl(enclosure.url);
  return firstPicture(entry.description, doc);
}

/** The relative age of the publication time in `language`, an entry without one aged as now. */
function age(entry: RssEntry, language: string): string {
  const published = epochMs(entry.pubdate);
  const now = getMoment();
  return (published === undefined ? now : getMoment(published)).locale(language).from(now);
}

export function shownEntry(
  entry: RssEntry,
  rss: RssSettings,
  language: unknown,
  doc: Document = document,
): ShownRssEntry {
  const shown: ShownRssEntry = { fadeEffect: text(rss.fadeEffect) ?? 'fade-left-right' };
  if (rss.showTitle !== false) shown.title = text(entry.title);
  if (rss.showContent) shown.content = text(rss.showSummary ? entry.summary : entry.description);
  if (rss.showImage) shown.imageUrl = entryPicture(entry, doc);
  if (rss.showMeta) {
    const origin = rss.showMetaAuthor ? (text(entry.author) ?? text(rss.name)) : text(rss.name);
    const when = age(entry, dateLocale(language));
    shown.meta = origin ? `${origin} ${when}` : when;
  }
  return shown;
}

/** On only when every text part is switched off explicitly and the picture on. */
export function pictureOnly(rss: RssSettings): boolean {
  return (
    rss.showContent === false &&
    rss.showMeta === false &&
    rss.showSummary === false &&
    rss.showTitle === false &&
    rss.showImage === true
  );
}

const HORIZONTAL = /^(left|center|right)$/;
const VERTICAL = /^(top|center|bottom)$/;

/** The background position of the picture-only mode; anything but the keywords is "center". */
export function picturePosition(rss: RssSettings): string {
  const pick = (value: unknown, allowed: RegExp) =>
    typeof value === 'string' && allowed.test(value) ? value : 'center';
  return `${pick(rss.horizontalAlign, HORIZONTAL)} ${pick(rss.verticalAlign, VERTICAL)}`;
}

export interface RotationInput {
  duration?: unknown;
  loopCount?: unknown;
  /** The feed's entries; absent keeps those from before. */
  entries?: readonly RssEntry[];
}

/**
 * The rotation: each tick clears the shown entry, advances 100 ms later and comes again after the
 * entry duration; the first tick 1 s after the start. The position starts at `index` − 2 so that
 * the first advance shows the `index`-th entry, and always wraps into the current loop length.
 */
export class RssRotation {
  private position: number;
  private durationS = DEFAULT_DURATION_S;
  private entries: readonly RssEntry[] = [];
  private loopLength = 0;
  private readonly timers = new Set<Timer>();
  private reportedDuration: unknown;

  constructor(
    index: unknown,
    private readonly show: (entry: RssEntry | undefined) => void,
    private readonly label = 'rss widget',
  ) {
    this.position = typeof index === 'number' && Number.isInteger(index) && index !== 0 ? index - 2 : -1;
  }

  update({ duration, loopCount, entries }: RotationInput): void {
    if (typeof duration === 'number' && Number.isFinite(duration) && duration > 0) this.durationS = duration;
    else {
      if (duration !== undefined && duration !== null && !Object.is(duration, this.reportedDuration)) {
        this.reportedDuration = duration;
        console.warn(
          `${this.label}: duration ${String(duration)} is not a positive number, using ${DEFAULT_DURATION_S} s`,
        );
      }
      this.durationS = DEFAULT_DURATION_S;
    }
    if (entries) this.entries = entries;
    const count = this.entries.length;
    this.loopLength =
      typeof loopCount === 'number' && Number.isFinite(loopCount) && loopCount >= 1
        ? Math.min(Math.floor(loopCount), count)
        : count;
  }

  start(): void {
    this.after(FIRST_TICK_MS, () => this.tick());
  }

  stop(): void {
    for (const timer of this.timers) timer.cancel();
    this.timers.clear();
  }

  private tick(): void {
    this.show(undefined);
    this.after(ADVANCE_AFTER_CLEAR_MS, () => this.advance());
    this.after(this.durationS * 1000, () => this.tick());
  }

  private advance(): void {
    if (this.loopLength === 0) return;
    this.position = (((this.position + 1) % this.loopLength) + this.loopLength) % this.loopLength;
    this.show(this.entries[this.position]);
  }

  private after(delayMs: number, run: () => void): void {
    const timer = startTimeout(() => {
      this.timers.delete(timer);
      run();
    }, delayMs);
    this.timers.add(timer);
  }
}
