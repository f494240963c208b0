// @vitest-environment happy-dom
// The built-in views' rules and views over in-memory collections and a fake QR renderer: clock
// angles, time and date texts, the QR content cases (room events on the ten-second tick, item
// links, custom values, the centre image) and rich text through the sanitiser.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Depend10Seconds } from '../../../../../imports/utils/timingDependencies.ts';
import { loadDateLocales } from '../../../../../lib/dateLocales.ts';
import { dayjs } from '../../../../../lib/dates.ts';
import { Collection } from '../../../../../platform/collection/index.ts';
import { autorun, flush, ReactiveVar } from '../../../../../platform/reactive/index.ts';
import { setQrRendererFactory } from '../../../../../room-manager/QrCodeView.tsx';
import { DefaultDevice } from '../../../../devices/DefaultDevice.ts';
import { clockSecond } from '../../../../lib/clock.ts';
import { holdsActiveContent } from '../dataHtml.ts';
import type { WidgetViewData } from '../widgetRecord.ts';
import { RichTextWidget } from './BoxWidgets.tsx';
import { ClockWidget } from './ClockWidgets.tsx';
import { clockAngles, dateText, inTimezone, timeText } from './clockRules.ts';
import { QrCodeWidget, qrOptions } from './QrCodeWidget.tsx';
import { eventContent, qrEventQuery } from './qrContent.ts';

const NOW = new Date('2026-05-01T12:00:00Z');
const MINUTE = 60_000;
let events: Collection<{ _id: string; [field: string]: unknown }>;
let items: Collection<{ _id: string; type?: string }>;

const view = (fields: Record<string, unknown>): WidgetViewData =>
  ({
    _id: 'qr',
    parentId: 'layout',
    type: 'qrCode',
    onHideWidget: vi.fn(),
    setWidgetEventState: vi.fn(),
    widgetShown: new ReactiveVar(true),
    _scale: 1,
    ...fields,
  }) as unknown as WidgetViewData;

const event = (id: string, fromMin: number, toMin: number, fields: Record<string, unknown> = {}) =>
  events.insert({
    _id: id,
    rooms: ['room-1'],
    begin: new Date(NOW.getTime() + fromMin * MINUTE),
    end: new Date(NOW.getTime() + toMin * MINUTE),
    urlQrCode: `https://book.example/${id}`,
    ...fields,
  });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  events = new Collection(null);
  items = new Collection(null);
  vi.stubGlobal('Events', events);
  vi.stubGlobal('Items', items);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('clock, time and date', () => {
  it('puts the hands of 3:30:15 at 105°, 180° and 90°', () => {
    expect(clockAngles(dayjs('2026-05-01T15:30:15'))).toEqual({ hour: 105, minute: 180, second: 90 });
  });

  it.each([
    ['HH:mm:ss', 'de', '14:05:09'],
    ['', undefined, '14:05:09'],
    ['D. MMMM', 'cz', '5. leden'],
    ['dddd', 'de', 'Montag'],
  ])('formats %j in %j as %j', (format, language, expected) => {
    loadDateLocales();
    expect(timeText(dayjs('2026-01-05T14:05:09'), format, language)).toBe(expected);
  });

  it('gives the date as day.month.year whatever the language', () => {
    expect(dateText(dayjs('2026-01-05T14:05:09').locale('en'))).toBe('05.01.2026');
  });

  it('converts to a named zone, and keeps the screen time for an unknown one with one line', () => {
    const utc = dayjs.utc('2026-01-05T12:00:00Z');
    expect(inTimezone(utc, 'America/New_York').format('HH:mm')).toBe('07:00');
    expect(inTimezone(utc, 'Mars/Olympus').format('HH:mm')).toBe('12:00');
    inTimezone(utc, 'Mars/Olympus');
    expect(console.warn).toHaveBeenCalledTimes(1);
  });
});

describe('the QR content', () => {
  const size = { width: 200, height: 200 };
  const room = (window?: Record<string, unknown>) =>
    view({ qrCodeContent: { type: 'eventUrlQrCode', value: 'room-1', eventUrlQrCode: window } });

  it('encodes the event running now at lead and lag 0 and reports "active"', () => {
    event('past', -90, -30);
    event('now', -10, 20);
    event('later', 30, 60);
    event('disabled', -10, 20, { disabled: true });
    event('elsewhere', -10, 20, { showOnlyIn: ['listWidget'] });
    event('other-room', -10, 20, { rooms: ['room-2'] });
    const { options, event: shown } = qrOptions(room({ leadTime: 0, lagTime: 0 }), size, {
      lastUpdated: 0,
      currentDataIndex: 0,
    });
    expect(options.data).toBe('https://book.example/now');
    expect(shown).toEqual({ content: 'https://book.example/now', hide: false, state: 'active' });
  });

  it('takes the window as written: begin before now − lead, end at or after now + lag', () => {
    const { query } = qrEventQuery('room-1', { leadTime: 10, lagTime: 5 }, NOW.getTime());
    expect(query.begin).toEqual({ $lt: new Date(NOW.getTime() - 10 * MINUTE) });
    expect(query.end).toEqual({ $gte: new Date(NOW.getTime() + 5 * MINUTE) });
  });

  it('alternates between two running events at the ten-second tick', () => {
    event('a', -10, 20);
    event('b', -5, 20);
    const step = { lastUpdated: Date.now(), currentDataIndex: 0 };
    const seen: string[] = [];
    const follow = autorun(() => {
      seen.push(String(qrOptions(room(), size, step).options.data));
    });
    for (let tick = 0; tick < 3; tick++) {
      vi.advanceTimersByTime(10_000);
      Depend10Seconds.changed();
      flush();
    }
    follow.stop();
    expect(seen).toEqual([
      'https://book.example/a',
      'https://book.example/b',
      'https://book.example/a',
      'https://book.example/b',
    ]);
  });

  it.each([
    ['no event', () => undefined, { content: '', hide: true, state: 'none' }],
    [
      'an event without address',
      () => event('bare', -10, 20, { urlQrCode: undefined }),
      { content: '', hide: true, state: 'active' },
    ],
  ])('with %s hides itself', (_name, make, expected) => {
    make();
    expect(qrOptions(room(), size, { lastUpdated: 0, currentDataIndex: 0 }).event).toEqual(expected);
    expect(eventContent(undefined)).toEqual({ content: '', hide: true, state: 'none' });
  });

  it('encodes an item link without custom values, plain text with them, and the centre image of `itemId`', () => {
    const device = Object.create(DefaultDevice.prototype) as DefaultDevice;
    device.getItemUrl = (item) => `https://cdn.example/${item._id}.png`;
    device.absUrl = (path) => `https://server.example/${path}`;
    vi.stubGlobal('screenDevice', device);
    items.insert({ _id: 'logo', type: 'image' });
    const link = qrOptions(
      view({ qrCodeContent: { type: 'dorvexItem', value: 'item-{{x}}' }, itemId: 'logo' }),
      size,
      { lastUpdated: 0, currentDataIndex: 0 },
    ).options;
    expect(link.data).toMatch(/downloadRedirect\/item-\{\{x\}\}$/);
    expect(link.image).toBe('https://cdn.example/logo.png');
    const plain = qrOptions(view({ qrCodeContent: { value: 'Room {{nothing}}' } }), size, {
      lastUpdated: 0,
      currentDataIndex: 0,
    }).options;
    expect(plain.data).not.toContain('{{');
    expect(plain).toMatchObject({
      width: 200,
      dotsOptions: { color: '#000000' },
      backgroundOptions: { color: 'transparent' },
      image: undefined,
    });
  });
});

describe('the QR styles', () => {
  it.each([
    [{}, { qrOptions: {}, cornersDotOptions: {}, dotsOptions: { color: '#000000' } }],
    [
      { errorCorrectionLevel: 'h', dotsType: 'rounded' },
      { qrOptions: { errorCorrectionLevel: 'H' }, dotsOptions: { color: '#000000', type: 'rounded' } },
    ],
    [
      { errorCorrectionLevel: 'X', cornersDotType: 'dot' },
      { qrOptions: {}, cornersDotOptions: { type: 'dot' } },
    ],
  ])('%j gives %j', (qr, expected) => {
    const { options } = qrOptions(
      view({ qrCodeContent: { value: 'a', ...qr } }),
      { width: 10, height: 10 },
      {
        lastUpdated: 0,
        currentDataIndex: 0,
      },
    );
    expect(options).toMatchObject(expected);
  });
});

describe('the views', () => {
  let root: HTMLElement;
  beforeEach(() => {
    root = document.createElement('div');
    document.body.append(root);
  });
  afterEach(() => {
    act(() => render(null, root));
    root.remove();
  });

  it('turns the clock hands on the one-second tick, without drawing the face anew', () => {
    vi.setSystemTime(new Date(2026, 4, 1, 15, 30, 15));
    act(() => render(<ClockWidget widgetData={view({ type: 'clock', clock: { showFace: true } })} />, root));
    const face = root.querySelector('circle');
    const hand = (name: string) => root.querySelector(`.${name}-hand line`)?.getAttribute('transform');
    expect([hand('hour'), hand('minute'), hand('second')]).toEqual([
      'rotate(105 250 250)',
      'rotate(180 250 250)',
      'rotate(90 250 250)',
    ]);
    vi.setSystemTime(new Date(2026, 4, 1, 15, 30, 16));
    act(() => {
      clockSecond.changed();
      flush();
    });
    expect(hand('second')).toBe('rotate(96 250 250)');
    expect(root.querySelector('circle')).toBe(face);
  });

  it('draws a QR code once its box is measured, redraws only for other options, and reports its event', () => {
    event('now', -10, 20);
    const drawn: unknown[] = [];
    const restore = setQrRendererFactory(() => ({
      append: () => {},
      update: (options) => drawn.push(options.data),
    }));
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(120);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(120);
    const data = view({ qrCodeContent: { type: 'eventUrlQrCode', value: 'room-1' } });
    act(() => render(<QrCodeWidget widgetData={data} />, root));
    act(() => {
      Depend10Seconds.changed();
      flush();
    });
    restore();
    expect(drawn).toEqual(['https://book.example/now']);
    expect(data.onHideWidget).toHaveBeenCalledWith(false);
    expect(data.setWidgetEventState).toHaveBeenCalledWith('active');
    expect(root.querySelector('.widget.qr-code')).not.toBeNull();
  });

  it('inserts rich text so that no script, handler or script address reaches the page', () => {
    // Chromium keeps the editor's markup (checked end to end); this engine may fall back to the text.
    const html =
      '<p class="lead" style="color: red">Hi <a href="https://x.example">link</a></p><ul><li>one</li></ul>' +
      '<img src="x" onerror="window.hit = 1"><script>window.hit = 2</script><a href="javascript:window.hit = 3">bad</a>';
    act(() =>
      render(
        <RichTextWidget
          widgetData={view({ type: 'richText', content: { content: html, valign: 'center' } })}
        />,
        root,
      ),
    );
    const box = root.querySelector('.widget.rich-text.valign-center .fr-view') as HTMLElement;
    expect(box.textContent).toContain('Hi link');
    expect(holdsActiveContent(box.innerHTML)).toBe(false);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('rich text widget qr'));
  });

  it.each([
    ['<p style="color:red" class="x">a</p><table><tr><td>b</td></tr></table><img src="/a.png">', false],
    ['<img src="x" onerror="alert(1)">', true],
    ['<a href=" javascript:alert(1)">a</a>', true],
    ['<script>alert(1)</script>', true],
    ['<svg><a xlink:href="javascript:alert(1)">a</a></svg>', true],
  ])('the second check finds active content in %j: %j', (html, expected) => {
    expect(holdsActiveContent(html)).toBe(expected);
  });
});
