/**
 * The RSS widget: rotates through the first entries of its `DataRss` feed document, one entry at a
 * time, with the change animation: a new entry gets "in" 100 ms after it is drawn, a leaving one
 * "out" and stays 2 s so both overlap. On Chrome OS players pictures are fetched once into object
 * URLs, released when the widget goes. The feed's markup goes in through the data-HTML sanitiser.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { findById } from '../../../../collections/helpers/lookup.ts';
import { startTimeout, type Timer } from '../../../../lib/utils/timers.ts';
import { autorun } from '../../../../platform/reactive/index.ts';
import { setDataHtml } from './dataHtml.ts';
import { frameEnvironment } from './frameEnvironment.ts';
import { finite, type StyleRecord } from './frameRules.ts';
import {
  pictureOnly,
  picturePosition,
  type RssEntry,
  RssRotation,
  type RssSettings,
  type ShownRssEntry,
  shownEntry,
} from './rssRules.ts';
import type { WidgetViewData, WidgetViewProps } from './widgetRecord.ts';
import { textLook } from './widgets/BoxWidgets.tsx';

type RssWidgetData = WidgetViewData & { rss?: RssSettings };

const SHOW_AFTER_MS = 100;
const REMOVE_AFTER_MS = 2000;

/** Per widget instance: picture URL → object URL of the fetched picture (Chrome OS players). */
export class PictureCache {
  private readonly urls = new Map<string, string>();
  private readonly pending = new Map<string, Promise<string | undefined>>();
  private released = false;

  constructor(private readonly load: (url: string) => Promise<Response> = (url) => fetch(url)) {}

  known(url: string): string | undefined {
    return this.urls.get(url);
  }

  /** The object URL of the picture; nothing for an answer other than 200 or a failure. */
  get(url: string): Promise<string | undefined> {
    const known = this.urls.get(url);
    if (known) return Promise.resolve(known);
    const running = this.pending.get(url);
    if (running) return running;
    const asked = this.fetch(url).finally(() => this.pending.delete(url));
    this.pending.set(url, asked);
    return asked;
  }

  release(): void {
    this.released = true;
    for (const objectUrl of this.urls.values()) URL.revokeObjectURL(objectUrl);
    this.urls.clear();
  }

  private async fetch(url: string): Promise<string | undefined> {
    try {
      const response = await this.load(url);
      if (response.status !== 200) return undefined;
      const picture = await response.blob();
      if (this.released) return undefined;
      const objectUrl = URL.createObjectURL(picture);
      this.urls.set(url, objectUrl);
      return objectUrl;
    } catch (error) {
      console.warn(`rss widget: picture ${url} not fetched:`, (error as Error).message);
      return undefined;
    }
  }
}

/** The address to show a picture from: the object URL once fetched with a cache, else the URL itself. */
function usePicture(url: string | undefined, cache: PictureCache | null): string | undefined {
  const [objectUrl, setObjectUrl] = useState(() => (url ? cache?.known(url) : undefined));
  useLayoutEffect(() => {
    if (!cache || !url || objectUrl) return;
    let current = true;
    cache.get(url).then((found) => current && found && setObjectUrl(found));
    return () => {
      current = false;
    };
  }, [url]);
  return cache ? objectUrl : url;
}

function RssItemImage({ source }: { source: string | undefined }) {
  return <div class="rss-image">{source ? <img src={source} alt="" /> : 'loading'}</div>;
}

interface DrawnEntry {
  key: number;
  shown: ShownRssEntry;
  phase: 'new' | 'in' | 'out';
}

function RssItem({
  drawn,
  imageOnly,
  position,
  cache,
  owner,
}: {
  drawn: DrawnEntry;
  imageOnly: boolean;
  position: string;
  cache: PictureCache | null;
  owner: string;
}) {
  const text = useRef<HTMLParagraphElement>(null);
  const { shown, phase } = drawn;
  useLayoutEffect(() => {
    if (text.current) setDataHtml(text.current, shown.content ?? '', owner);
  }, [shown.content]);
  const classes = [
    'widget-rss-item',
    shown.fadeEffect,
    imageOnly ? 'widget-rss-item__image-only' : '',
    phase === 'new' ? '' : phase,
  ];
  const picture = usePicture(shown.imageUrl, cache);
  const contentStyle: StyleRecord = {};
  if (imageOnly && picture) {
    contentStyle.backgroundImage = `url("${picture}")`;
    contentStyle.backgroundPosition = position;
  }
  return (
    <div class={classes.filter(Boolean).join(' ')}>
      {shown.meta !== undefined && <div class="meta">{shown.meta}</div>}
      {shown.title !== undefined && <div class="title">{shown.title}</div>}
      <div class="content" style={contentStyle}>
        {shown.imageUrl && <RssItemImage source={picture} />}
        <p class="text" ref={text} />
      </div>
    </div>
  );
}

/** Colour, family and size of text views, and the line height (em). */
function look(widget: RssWidgetData): StyleRecord {
  const style = textLook(widget);
  const lineHeight = finite(widget.font?.lineHeight);
  if (lineHeight !== undefined) style.lineHeight = `${lineHeight}em`;
  return style;
}

/** The widget record as stored (re-read by id), else as handed over. */
function currentWidget(widget: RssWidgetData): RssWidgetData {
  return (findById('LayoutWidgets', widget._id) as RssWidgetData | undefined) ?? widget;
}

function feedEntries(dataId: unknown): RssEntry[] | undefined {
  const feed = findById('DataRss', dataId) as { data?: { items?: unknown } } | undefined;
  return Array.isArray(feed?.data?.items) ? (feed.data.items as RssEntry[]) : undefined;
}

export function RssWidget({ widgetData }: WidgetViewProps) {
  const widget = widgetData as RssWidgetData;
  const rss = widget.rss ?? {};
  const [drawn, setDrawn] = useState<DrawnEntry[]>([]);
  const cache = useRef<PictureCache | null>(null);
  const settings = useRef(rss);
  settings.current = rss;
  useLayoutEffect(() => {
    const owner = `rss widget ${widget._id}`;
    if (frameEnvironment().device()?.type === 'chromeapp') cache.current = new PictureCache();
    const timers = new Set<Timer>();
    const after = (delayMs: number, run: () => void) => {
      const timer = startTimeout(() => {
        timers.delete(timer);
        run();
      }, delayMs);
      timers.add(timer);
    };
    let nextKey = 0;
    const show = (entry: RssEntry | undefined) => {
      if (!entry) {
        const leaving = nextKey;
        setDrawn((list) => list.map((each) => (each.phase === 'out' ? each : { ...each, phase: 'out' })));
        after(REMOVE_AFTER_MS, () => setDrawn((list) => list.filter((each) => each.key > leaving)));
        return;
      }
      const key = ++nextKey;
      const shown = shownEntry(entry, settings.current, widget.language);
      setDrawn((list) => [...list, { key, shown, phase: 'new' }]);
      after(SHOW_AFTER_MS, () =>
        setDrawn((list) =>
          list.map((each) => (each.key === key && each.phase === 'new' ? { ...each, phase: 'in' } : each)),
        ),
      );
    };
    const rotation = new RssRotation(widget.rss?.index, show, owner);
    const follow = autorun(() => {
      const stored = currentWidget(widget);
      rotation.update({
        duration: stored.rss?.duration,
        loopCount: stored.rss?.loopCount,
        entries: feedEntries(stored.dataId ?? widget.dataId),
      });
    });
    rotation.start();
    return () => {
      follow.stop();
      rotation.stop();
      for (const timer of timers) timer.cancel();
      cache.current?.release();
      cache.current = null;
    };
  }, [widget._id]);
  const imageOnly = pictureOnly(rss);
  const position = picturePosition(rss);
  return (
    <div class="widget rss" style={look(widget)}>
      {drawn.map((entry) => (
        <RssItem
          key={entry.key}
          drawn={entry}
          imageOnly={imageOnly}
          position={position}
          cache={cache.current}
          owner={`rss widget ${widget._id}`}
        />
      ))}
    </div>
  );
}
