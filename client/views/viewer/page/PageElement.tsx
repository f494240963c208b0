/**
 * The page element (`viewerPage`): a 48-column grid of page widgets (weather, analogue clock, feed
 * ticker, markup) over the page's backgrounds. Markup from documents and feeds goes in only through
 * the sanitising helper; background values only through style objects.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { ItemHelper } from '../../../../collections/helpers/index.ts';
import { collections } from '../../../../collections/index.ts';
import { getMoment } from '../../../../lib/clock.ts';
import type { Document } from '../../../../platform/collection/index.ts';
import { ReactiveVar } from '../../../../platform/reactive/index.ts';
import { useReactive } from '../../../../platform/view/index.ts';
import i18n from '../../../lib/strings/i18n.ts';
import { setDataHtml } from '../nodeLayout/dataHtml.ts';
import type { ElementPlayerProps } from '../playerContract.ts';
import { transformNode } from '../transformNode.ts';
import { playVideo } from '../videoPlayback.ts';
import { viewerEnvironment, viewerSession } from '../viewerSession.ts';
import { viewerSettings } from '../viewerSettings.ts';
import { entrySeconds, FeedRotation } from './feedRotation.ts';
import { clockHandAngles } from './pageClock.ts';
import {
  colourStyle,
  drawOrder,
  mediaStyle,
  type PageBackground,
  type PageWidgetPlace,
  pageFontSize,
  radiusClasses,
  widgetBox,
} from './pageGeometry.ts';
import { installPageStyles } from './pageStyles.ts';
import { forecastWeekday, weatherGlyph } from './pageWeather.ts';

/** The width of the page last drawn ("viewerPageWidth"). */
export const viewerPageWidth = new ReactiveVar<number>(0);

type PageWidget = Document & PageBackground & PageWidgetPlace & Record<string, unknown>;

const BACKGROUND_VIDEO_RESTART_S = 0.1;

function BackgroundVideo({ url, black }: { url: string; black: boolean }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const ready = () => {
      element.volume = 0;
      void playVideo(element).then(() => element.classList.add('play'));
    };
    const again = () => {
      element.currentTime = BACKGROUND_VIDEO_RESTART_S;
      void element.play().catch(() => {});
    };
    element.addEventListener('canplaythrough', ready, { once: true });
    element.addEventListener('ended', again);
    return () => {
      element.removeEventListener('canplaythrough', ready);
      element.removeEventListener('ended', again);
    };
  }, [url]);
  return (
    <video
      ref={video}
      class={black ? 'bg-video border-radius bg-black' : 'bg-video border-radius'}
      src={url}
      preload="auto"
      playsInline
      muted
    />
  );
}

/** The background of the page or of one widget: corners, media, colour. */
export function PageWidgetBg({ pageItem }: { pageItem: PageBackground }) {
  const media = useReactive(() => {
    const id = pageItem.bgItem?.id;
    const item = typeof id === 'string' ? collections.Items?.findOne(id) : undefined;
    if (!item) return undefined;
    return { url: viewerEnvironment().device()?.getItemUrl(ItemHelper(item)), video: item.type === 'video' };
  }, [pageItem]);
  return (
    <div class={`page-widget-bg-outer ${radiusClasses(pageItem.bgRadius)}`}>
      <div
        class={
          pageItem.bgBoxShadow ? 'page-widget-bg border-radius bg-box-shadow' : 'page-widget-bg border-radius'
        }
      >
        {media?.video && media.url ? (
          <div
            class="bg-item border-radius"
            style={{ opacity: mediaStyle(pageItem.bgItem, undefined).opacity }}
          >
            <BackgroundVideo url={media.url} black={Boolean(pageItem.bgItem?.bgBlack)} />
          </div>
        ) : (
          <div class="bg-item border-radius" style={mediaStyle(pageItem.bgItem, media?.url)} />
        )}
        <div class="bg-color border-radius" style={colourStyle(pageItem.bgColor)} />
      </div>
    </div>
  );
}

/** Markup from a document or a feed, sanitised on its way in. */
function SafeMarkup({
  html,
  owner,
  tag = 'div',
  className,
}: {
  html: unknown;
  owner: string;
  tag?: 'div' | 'span';
  className?: string;
}) {
  const target = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    if (target.current) setDataHtml(target.current, typeof html === 'string' ? html : '', owner);
  }, [html, owner]);
  const Tag = tag;
  return <Tag ref={target as never} class={className} />;
}

function WeatherIcon({ icon }: { icon: unknown }) {
  return <span class={`weather-icon weather-icon-${String(icon)}`}>{weatherGlyph(icon) ?? ''}</span>;
}

const degrees = (value: unknown) => (typeof value === 'number' ? `${Math.round(value)}°C` : '');

interface DarkSkyDay {
  icon?: unknown;
  temperatureMax?: unknown;
  time?: unknown;
}

export function WeatherWidget({ widget }: { widget: PageWidget }) {
  const data = widget.weatherData as
    | {
        currently?: { icon?: unknown; temperature?: unknown };
        daily?: { data?: DarkSkyDay[] };
        offset?: unknown;
      }
    | undefined;
  const colour = typeof widget.weatherColor === 'string' ? widget.weatherColor : '#ffffff';
  if (!data) return <div class="weather-widget" style={{ color: colour }} />;
  const language = i18n.language;
  const days = (data.daily?.data ?? []).slice(0, 5);
  return (
    <div class="weather-widget" style={{ color: colour }}>
      <div class="weather today">
        <WeatherIcon icon={data.currently?.icon} />
        <div class="temperature">{degrees(data.currently?.temperature)}</div>
        <div class="label">{language === 'en' ? 'Current' : 'Aktuell'}</div>
      </div>
      <div class="weather title-forecast">
        <div class="weather-title">{typeof widget.weatherText === 'string' ? widget.weatherText : ''}</div>
        {days.map((day, index) => (
          <div class="weather forecast" key={index}>
            <WeatherIcon icon={day.icon} />
            <div class="temperature">{degrees(day.temperatureMax)}</div>
            <div class="weekday">
              {typeof day.time === 'number' ? forecastWeekday(day.time, data.offset, language) : ''}
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

const TICKS = Array.from({ length: 12 }, (_, index) => index * 30);

export function ClockWidget({ widget }: { widget: PageWidget }) {
  const clock = (widget.clock ?? {}) as { color?: unknown; showFace?: unknown };
  const colour = typeof clock.color === 'string' && clock.color !== '' ? clock.color : '#000000';
  // The screen clock: the screen's time zone and a preview's time override.
  const [now, setNow] = useState(() => getMoment());
  useEffect(() => {
    const tick = setInterval(() => setNow(getMoment()), 1000);
    return () => clearInterval(tick);
  }, []);
  const angles = clockHandAngles({ hours: now.hour(), minutes: now.minute(), seconds: now.second() });
  const hand = (angle: number, length: number, width: number) => (
    <line
      x1="250"
      y1="250"
      x2="250"
      y2={250 - length}
      stroke-width={width}
      transform={`rotate(${angle} 250 250)`}
    />
  );
  return (
    <svg
      class="clock-widget"
      viewBox="0 0 500 500"
      stroke={colour}
      stroke-linecap="round"
      role="img"
      aria-label="Clock"
    >
      {clock.showFace ? <circle cx="250" cy="250" r="225" fill="none" stroke-width="7" /> : null}
      {TICKS.map((angle) => (
        <line
          key={angle}
          x1="250"
          y1={250 - 215}
          x2="250"
          y2={250 - (angle % 90 === 0 ? 180 : 190)}
          stroke-width={angle % 90 === 0 ? 7 : 4}
          transform={`rotate(${angle} 250 250)`}
        />
      ))}
      <g class="hour-hand">{hand(angles.hour, 130, 12)}</g>
      <g class="minute-hand">{hand(angles.minute, 195, 7)}</g>
      <g class="second-hand">{hand(angles.second, 205, 4)}</g>
      <circle cx="250" cy="250" r="12" fill={colour} stroke="none" />
    </svg>
  );
}

interface FeedEntry {
  title?: unknown;
  pubDate?: unknown;
  summary?: unknown;
  description?: unknown;
}

/** "2 hours ago" in the page's locale. */
function relativeTime(date: unknown, now = Date.now()): string {
  const time = new Date(typeof date === 'string' || typeof date === 'number' ? date : Number.NaN).getTime();
  if (!Number.isFinite(time)) return '';
  const minutes = Math.round((time - now) / 60_000);
  const format = new Intl.RelativeTimeFormat(i18n.language || undefined, { numeric: 'auto' });
  if (Math.abs(minutes) < 60) return format.format(minutes, 'minute');
  if (Math.abs(minutes) < 48 * 60) return format.format(Math.round(minutes / 60), 'hour');
  return format.format(Math.round(minutes / 1440), 'day');
}

export function RssWidgetItem({ entry, contentType }: { entry: FeedEntry; contentType: unknown }) {
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    const enter = setTimeout(() => setEntered(true), 100);
    return () => clearTimeout(enter);
  }, []);
  const content = contentType === 'long' ? entry.description : entry.summary;
  return (
    <div class={entered ? 'rss-item in' : 'rss-item'}>
      <div class="rss-time">{relativeTime(entry.pubDate)}</div>
      <div class="rss-title">{typeof entry.title === 'string' ? entry.title : ''}</div>
      {contentType !== 'none' && <SafeMarkup html={content} owner="rssWidget" className="rss-content" />}
    </div>
  );
}

export function RssWidget({ widget }: { widget: PageWidget }) {
  const rss = (widget.rss ?? {}) as {
    rssFeedId?: unknown;
    title?: unknown;
    duration?: unknown;
    fontColor?: unknown;
    contentType?: unknown;
  };
  const entries = useReactive(() => {
    const feed = typeof rss.rssFeedId === 'string' ? collections.RssFeeds?.findOne(rss.rssFeedId) : undefined;
    const items = (feed?.data as { items?: unknown } | undefined)?.items;
    return Array.isArray(items) ? (items as FeedEntry[]) : [];
  }, [rss.rssFeedId]);
  const latest = useRef({ entries: entries ?? [], seconds: entrySeconds(rss.duration) });
  latest.current = { entries: entries ?? [], seconds: entrySeconds(rss.duration) };
  const [shown, setShown] = useState<number | null>(null);
  useEffect(() => {
    const rotation = new FeedRotation(
      () => ({ count: latest.current.entries.length, seconds: latest.current.seconds }),
      setShown,
    );
    rotation.start();
    return () => rotation.stop();
  }, []);
  const entry = shown === null ? undefined : latest.current.entries[shown];
  return (
    <div class="rss-widget" style={{ color: typeof rss.fontColor === 'string' ? rss.fontColor : undefined }}>
      <div class="rss-widget-title">{typeof rss.title === 'string' ? rss.title : ''}</div>
      {entry && <RssWidgetItem key={shown} entry={entry} contentType={rss.contentType} />}
    </div>
  );
}

function PageWidgetBox({ widget, pageWidth }: { widget: PageWidget; pageWidth: number }) {
  const box = widgetBox(widget, pageWidth);
  return (
    <div
      class="page-widget"
      style={{
        left: `${box.left}px`,
        top: `${box.top}px`,
        width: `${box.width}px`,
        height: `${box.height}px`,
      }}
    >
      <PageWidgetBg pageItem={widget} />
      <div class="widget-content">
        {widget.type === 'weather' && <WeatherWidget widget={widget} />}
        {widget.type === 'clock' && <ClockWidget widget={widget} />}
        {widget.type !== 'weather' && widget.type !== 'clock' && widget.rss ? (
          <RssWidget widget={widget} />
        ) : null}
        <SafeMarkup html={widget.content} owner="pageWidget" />
      </div>
    </div>
  );
}

export function ViewerPage({ element, container }: ElementPlayerProps) {
  useState(installPageStyles);
  const createdAt = useRef(Date.now());
  const page = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const itemId = element.item?._id;
  const widgets = useReactive(
    () => drawOrder((collections.GridsterWidgets?.find({ itemId }).fetch() ?? []) as PageWidget[]),
    [itemId],
  );
  useLayoutEffect(() => {
    const drawnWidth = page.current?.offsetWidth ?? 0;
    setWidth(drawnWidth);
    viewerPageWidth.set(drawnWidth);
    viewerSession().spots.clearTimeouts();
    // No minimum: a page whose drawing took longer than the lead time shows at once.
    void transformNode(element, viewerSettings.buffer - (Date.now() - createdAt.current), {
      tpl: container(),
      showNextNode: true,
    });
  }, []);
  return (
    <div class="viewer-page" ref={page}>
      <div class="page" style={{ fontSize: pageFontSize(width) }}>
        <PageWidgetBg pageItem={(element.item ?? {}) as PageBackground} />
        {width > 0 &&
          widgets?.map((widget) => <PageWidgetBox key={widget._id} widget={widget} pageWidth={width} />)}
      </div>
    </div>
  );
}
