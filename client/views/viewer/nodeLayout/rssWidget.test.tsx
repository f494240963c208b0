// @vitest-environment happy-dom
// The RSS widget on fake timers and in-memory collections: the rotation order (index, loop
// count, a feed that shrinks), the shown entry (title, text, picture search, age line), the
// picture-only mode, the change classes, hostile feed markup and the Chrome OS picture cache.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadDateLocales } from '../../../../lib/dateLocales.ts';
import { Collection } from '../../../../platform/collection/index.ts';
import { flush, ReactiveVar } from '../../../../platform/reactive/index.ts';
import { type FrameEnvironment, pageFrameEnvironment, setFrameEnvironment } from './frameEnvironment.ts';
import { PictureCache, RssWidget } from './RssWidget.tsx';
import { pictureOnly, picturePosition, type RssEntry, RssRotation, shownEntry } from './rssRules.ts';
import type { WidgetViewData } from './widgetRecord.ts';

const NOW = new Date('2026-05-06T10:00:00Z');
const entries = (count: number): RssEntry[] =>
  Array.from({ length: count }, (_, i) => ({ title: `entry ${i + 1}` }));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  loadDateLocales();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The titles shown by a rotation over `ticks` entry durations of 10 s. */
function rotationOrder(index: unknown, loopCount: unknown, feed: RssEntry[], ticks: number): unknown[] {
  const shown: unknown[] = [];
  const rotation = new RssRotation(index, (entry) => entry && shown.push(entry.title));
  rotation.update({ duration: 10, loopCount, entries: feed });
  rotation.start();
  vi.advanceTimersByTime(1100 + (ticks - 1) * 10_000);
  rotation.stop();
  return shown;
}

describe('the rotation', () => {
  it.each<[string, unknown, unknown, number, number, number[]]>([
    ['index 3 of 5', 3, undefined, 5, 6, [3, 4, 5, 1, 2, 3]],
    ['no index', undefined, undefined, 3, 4, [1, 2, 3, 1]],
    ['loop count 3 of 10', undefined, 3, 10, 5, [1, 2, 3, 1, 2]],
    ['loop count 10 of 4', undefined, 10, 4, 5, [1, 2, 3, 4, 1]],
    ['index past the end', 8, undefined, 5, 2, [3, 4]],
  ])('%s', (_case, index, loopCount, count, ticks, order) => {
    expect(rotationOrder(index, loopCount, entries(count), ticks)).toEqual(order.map((n) => `entry ${n}`));
  });

  it('shows the first entry 1.1 s after the start and clears it 100 ms before the next', () => {
    const shown: unknown[] = [];
    const rotation = new RssRotation(1, (entry) => shown.push(entry?.title));
    rotation.update({ duration: 5, entries: entries(2) });
    rotation.start();
    vi.advanceTimersByTime(1099);
    expect(shown).toEqual([undefined]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([undefined, 'entry 1']);
    vi.advanceTimersByTime(5000);
    expect(shown).toEqual([undefined, 'entry 1', undefined, 'entry 2']);
    rotation.stop();
  });

  it('wraps into the new range when the feed shrinks past the position', () => {
    const shown: unknown[] = [];
    const rotation = new RssRotation(5, (entry) => entry && shown.push(entry.title));
    rotation.update({ duration: 10, entries: entries(6) });
    rotation.start();
    vi.advanceTimersByTime(1100);
    expect(shown).toEqual(['entry 5']);
    rotation.update({ duration: 10, entries: entries(3) });
    vi.advanceTimersByTime(10_000);
    expect(shown).toEqual(['entry 5', 'entry 3']);
    rotation.update({ duration: 10 });
    vi.advanceTimersByTime(10_000);
    expect(shown).toEqual(['entry 5', 'entry 3', 'entry 1']);
    rotation.stop();
  });

  it.each([0, -3, Number.NaN, 'soon', undefined])('takes 10 s for a duration of %j', (duration) => {
    const shown: unknown[] = [];
    const rotation = new RssRotation(1, (entry) => entry && shown.push(entry.title));
    rotation.update({ duration, entries: entries(3) });
    rotation.start();
    vi.advanceTimersByTime(1100 + 9_999);
    expect(shown).toEqual(['entry 1']);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(['entry 1', 'entry 2']);
    rotation.stop();
  });

  it('keeps ticking without entries and shows them once they arrive', () => {
    const shown: unknown[] = [];
    const rotation = new RssRotation(undefined, (entry) => entry && shown.push(entry.title));
    rotation.update({ duration: 10 });
    rotation.start();
    vi.advanceTimersByTime(21_100);
    expect(shown).toEqual([]);
    rotation.update({ duration: 10, entries: entries(2) });
    vi.advanceTimersByTime(10_000);
    expect(shown).toEqual(['entry 1']);
    rotation.stop();
  });
});

describe('the shown entry', () => {
  const entry: RssEntry = {
    title: 'Headline',
    description: '<p>Long <img src="https://cdn.example/in-text.jpg"> text</p>',
    summary: 'Short',
    author: 'Ada',
    pubdate: new Date(NOW.getTime() - 3 * 3600_000),
  };

  it.each<[string, Record<string, unknown>, RssEntry, Record<string, unknown>]>([
    ['the title when showTitle is absent', {}, entry, { title: 'Headline', fadeEffect: 'fade-left-right' }],
    [
      'no title when showTitle is false',
      { showTitle: false, fadeEffect: 'fade-in' },
      entry,
      { fadeEffect: 'fade-in' },
    ],
    [
      'the description as content',
      { showTitle: false, showContent: true },
      entry,
      { content: entry.description },
    ],
    [
      'the summary as content',
      { showTitle: false, showContent: true, showSummary: true },
      entry,
      { content: 'Short' },
    ],
    [
      'the image record first',
      { showTitle: false, showImage: true },
      { ...entry, image: { url: 'https://cdn.example/image.jpg' } },
      { imageUrl: 'https://cdn.example/image.jpg' },
    ],
    [
      'an image enclosure',
      { showTitle: false, showImage: true },
      { ...entry, enclosures: [{ type: 'image/jpeg', url: 'https://cdn.example/enclosure.jpg' }] },
      { imageUrl: 'https://cdn.example/enclosure.jpg' },
    ],
    [
      'the first picture of the description',
      { showTitle: false, showImage: true },
      { ...entry, enclosures: [{ type: 'audio/mpeg', url: 'https://cdn.example/a.mp3' }] },
      { imageUrl: 'https://cdn.example/in-text.jpg' },
    ],
    [
      'no picture from a script address',
      { showTitle: false, showImage: true },
      { ...entry, image: { url: 'javascript:alert(1)' } },
      {},
    ],
    [
      'the feed name and age',
      { showTitle: false, showMeta: true, name: 'News' },
      entry,
      { meta: 'News vor 3 Stunden' },
    ],
    [
      'the author and age in English',
      { showTitle: false, showMeta: true, showMetaAuthor: true, name: 'News' },
      entry,
      { meta: 'Ada 3 hours ago' },
    ],
  ])('%s', (_case, rss, feedEntry, expected) => {
    const language = _case.includes('English') ? 'en' : undefined;
    expect(shownEntry(feedEntry, rss, language)).toEqual({ fadeEffect: 'fade-left-right', ...expected });
  });

  it('takes the editor\'s "cz" as Czech', () => {
    expect(shownEntry(entry, { showTitle: false, showMeta: true }, 'cz').meta).toBe('před 3 hodinami');
  });

  it('ages an entry without a publication time as now', () => {
    expect(shownEntry({}, { showTitle: false, showMeta: true }, 'en').meta).toBe('a few seconds ago');
  });

  it.each([
    [{ showContent: false, showMeta: false, showSummary: false, showTitle: false, showImage: true }, true],
    [{ showContent: false, showMeta: false, showSummary: false, showImage: true }, false],
  ])('picture-only mode for %j: %j', (rss, on) => {
    expect(pictureOnly(rss)).toBe(on);
  });

  it.each([
    [{}, 'center center'],
    [{ horizontalAlign: 'left', verticalAlign: 'bottom' }, 'left bottom'],
    [{ horizontalAlign: 'left;background:red', verticalAlign: 'top' }, 'center top'],
  ])('places the picture for %j at %j', (rss, position) => {
    expect(picturePosition(rss)).toBe(position);
  });
});

describe('the RSS view', () => {
  let feeds: Collection<{ _id: string; [field: string]: unknown }>;
  let deviceType: string;

  beforeEach(() => {
    feeds = new Collection(null);
    vi.stubGlobal('DataRss', feeds);
    vi.stubGlobal('LayoutWidgets', new Collection(null));
    deviceType = 'default';
    const restore = setFrameEnvironment({
      ...pageFrameEnvironment,
      device: () => ({ type: deviceType }),
    } as FrameEnvironment);
    return restore;
  });

  const widget = (rss: Record<string, unknown>) =>
    ({
      _id: 'rss-1',
      type: 'rss',
      dataId: 'feed-1',
      rss: { duration: 10, ...rss },
      font: { size: 3, lineHeight: 1.5 },
      onHideWidget: vi.fn(),
      widgetShown: new ReactiveVar(true),
      _scale: 1,
    }) as unknown as WidgetViewData;

  function draw(data: WidgetViewData) {
    const host = document.createElement('div');
    act(() => render(<RssWidget widgetData={data} />, host));
    return host;
  }
  const advance = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
      flush();
    });
  const items = (host: HTMLElement) => [...host.querySelectorAll('.widget-rss-item')] as HTMLElement[];

  it('draws each entry, marks it "in" after 100 ms, and lets the old one leave over 2 s', () => {
    feeds.insert({ _id: 'feed-1', data: { items: entries(3) } });
    const host = draw(widget({}));
    expect((host.querySelector('.widget.rss') as HTMLElement).style.fontSize).toBe('3em');
    advance(1100);
    expect(items(host).map((item) => item.className)).toEqual(['widget-rss-item fade-left-right']);
    advance(100);
    expect(items(host)[0].className).toBe('widget-rss-item fade-left-right in');
    expect(items(host)[0].querySelector('.title')?.textContent).toBe('entry 1');
    advance(9800);
    expect(items(host).map((item) => item.className)).toEqual(['widget-rss-item fade-left-right out']);
    advance(100);
    expect(items(host).map((item) => item.querySelector('.title')?.textContent)).toEqual([
      'entry 1',
      'entry 2',
    ]);
    advance(1900);
    expect(items(host).map((item) => item.querySelector('.title')?.textContent)).toEqual(['entry 2']);
    act(() => render(null, host));
  });

  it('puts hostile feed markup in inert', () => {
    const hostile =
      '<p onclick="window.hacked=1">Hi <a href="javascript:window.hacked=1">link</a></p><script>window.hacked=1</script><img src="x" onerror="window.hacked=1">';
    feeds.insert({ _id: 'feed-1', data: { items: [{ title: 'A', description: hostile }] } });
    const host = draw(widget({ showContent: true }));
    advance(1200);
    const text = host.querySelector('.text') as HTMLElement;
    expect(text.textContent).toContain('Hi');
    expect(text.innerHTML).not.toMatch(/onclick|onerror|javascript:|<script/i);
    act(() => render(null, host));
  });

  it('shows the picture as background in the picture-only mode, and as an element otherwise', () => {
    const picture = { title: 'A', image: { url: 'https://cdn.example/p.jpg' } };
    feeds.insert({ _id: 'feed-1', data: { items: [picture] } });
    const only = {
      showContent: false,
      showMeta: false,
      showSummary: false,
      showTitle: false,
      showImage: true,
    };
    const host = draw(widget({ ...only, horizontalAlign: 'right' }));
    advance(1200);
    const item = items(host)[0];
    expect(item.classList.contains('widget-rss-item__image-only')).toBe(true);
    const content = item.querySelector('.content') as HTMLElement;
    expect(content.style.backgroundImage).toContain('https://cdn.example/p.jpg');
    expect(content.style.backgroundPosition).toBe('right center');
    act(() => render(null, host));
    const plain = draw(widget({ showImage: true }));
    advance(1200);
    expect(items(plain)[0].classList.contains('widget-rss-item__image-only')).toBe(false);
    expect(items(plain)[0].querySelector('.rss-image img')?.getAttribute('src')).toBe(
      'https://cdn.example/p.jpg',
    );
    act(() => render(null, plain));
  });
  it('on Chrome OS shows "loading" until the picture is fetched, then its object URL, released at the end', async () => {
    deviceType = 'chromeapp';
    vi.stubGlobal('fetch', async () => ({ status: 200, blob: async () => new Blob(['png']) }));
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picture');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    feeds.insert({
      _id: 'feed-1',
      data: { items: [{ title: 'A', image: { url: 'https://cdn.example/p.jpg' } }] },
    });
    const host = draw(widget({ showImage: true }));
    advance(1100);
    expect(host.querySelector('.rss-image')?.textContent).toBe('loading');
    for (let turn = 0; turn < 5; turn++) await act(async () => Promise.resolve());
    expect(host.querySelector('.rss-image img')?.getAttribute('src')).toBe('blob:picture');
    act(() => render(null, host));
    expect(revoke).toHaveBeenCalledWith('blob:picture');
  });
});

describe('the Chrome OS picture cache', () => {
  it('keeps object URLs of pictures answered with 200 only, and releases them', async () => {
    const created: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      created.push(`blob:${created.length}`);
      return created[created.length - 1];
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const asked: string[] = [];
    const cache = new PictureCache(async (url) => {
      asked.push(url);
      return new Response(new Blob(['x']), { status: url.endsWith('ok.jpg') ? 200 : 404 });
    });
    expect(await cache.get('https://cdn.example/ok.jpg')).toBe('blob:0');
    expect(await cache.get('https://cdn.example/ok.jpg')).toBe('blob:0');
    expect(await cache.get('https://cdn.example/missing.jpg')).toBeUndefined();
    expect(asked).toEqual(['https://cdn.example/ok.jpg', 'https://cdn.example/missing.jpg']);
    cache.release();
    expect(revoke).toHaveBeenCalledWith('blob:0');
    expect(cache.known('https://cdn.example/ok.jpg')).toBeUndefined();
  });
});
