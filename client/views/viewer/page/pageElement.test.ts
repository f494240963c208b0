// The page element's rules: grid geometry, draw order, backgrounds, weather glyphs and weekdays,
// clock hands, the feed rotation on a fake clock, and the weather test view's times of day.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedRotation } from './feedRotation.ts';
import { clockHandAngles } from './pageClock.ts';
import {
  colourStyle,
  drawOrder,
  mediaStyle,
  pageFontSize,
  radiusClasses,
  widgetBox,
} from './pageGeometry.ts';
import { forecastWeekday, weatherGlyph } from './pageWeather.ts';
import { timesOfDay } from './WeatherTest.tsx';

describe('the page grid', () => {
  it.each([
    [
      'column 13, row 1, 12 × 6 on 1920 px',
      { col: 13, row: 1, sizex: 12, sizey: 6 },
      1920,
      { left: 480, top: 0, width: 480, height: 240 },
    ],
    [
      'the top left cell',
      { col: 1, row: 1, sizex: 1, sizey: 1 },
      1920,
      { left: 0, top: 0, width: 40, height: 40 },
    ],
    [
      'row 3 on 960 px',
      { col: 2, row: 3, sizex: 4, sizey: 2 },
      960,
      { left: 20, top: 40, width: 80, height: 40 },
    ],
    ['missing fields: one cell at the top left', {}, 480, { left: 0, top: 0, width: 10, height: 10 }],
  ])('%s', (_case, widget, width, box) => {
    expect(widgetBox(widget, width)).toEqual(box);
  });

  it('sets the font size to a thousandth of the width', () => {
    expect(pageFontSize(1920)).toBe('1.92em');
  });

  it('draws row descending, then column descending, so the widget nearer the top left is on top', () => {
    const widgets = [
      { _id: 'a', col: 1, row: 1 },
      { _id: 'b', col: 13, row: 1 },
      { _id: 'c', col: 1, row: 5 },
      { _id: 'd', col: 30, row: 5 },
    ];
    expect(drawOrder(widgets).map((widget) => widget._id)).toEqual(['d', 'c', 'b', 'a']);
  });
});

describe('page backgrounds', () => {
  it('names each corner by its level, 0 for none or an out-of-range level', () => {
    expect(radiusClasses({ topLeft: 1, topRight: 4, bottomLeft: 9, bottomRight: undefined })).toBe(
      'top-left-radius-1 top-right-radius-4 bottom-left-radius-0 bottom-right-radius-0',
    );
  });

  it.each([
    [
      'a picture, cover by default',
      { type: 'image' },
      'x.png',
      { backgroundSize: 'cover', backgroundPosition: 'center' },
    ],
    ['"stretch"', { type: 'image', size: 'stretch' }, 'x.png', { backgroundSize: '100% 100%' }],
    [
      'a website at the top left',
      { type: 'website', size: 'contain' },
      'x.png',
      { backgroundSize: 'contain', backgroundPosition: 'left top' },
    ],
    ['opacity within 0 to 1', { opacity: 3 }, 'x.png', { opacity: '1' }],
  ])('media: %s', (_case, bgItem, url, expected) => {
    expect(mediaStyle(bgItem, url)).toMatchObject({
      ...expected,
      backgroundImage: `url("${url}")`,
      backgroundRepeat: 'no-repeat',
    });
  });

  it('quotes a picture address as one CSS string, and leaves the box empty without one', () => {
    expect(mediaStyle({}, 'a") ; background: red; ("').backgroundImage).toBe(
      'url("a\\") ; background: red; (\\"")',
    );
    expect(mediaStyle({}, undefined).backgroundImage).toBeUndefined();
  });

  it('takes the colour layer as given, opacity only when it is a number', () => {
    expect(colourStyle({ hex: '#112233', opacity: 0.5 })).toEqual({
      backgroundColor: '#112233',
      opacity: '0.5',
    });
    expect(colourStyle({ hex: '#112233', opacity: '1;color:red' })).toEqual({
      backgroundColor: '#112233',
      opacity: undefined,
    });
  });
});

describe('page weather', () => {
  it.each([
    ['1', ['clear-day', '01d', 32, 34, 36]],
    ['6', ['clear-night', '01n', 31, 33]],
    ['2', ['02d']],
    ['a', ['partly-cloudy-night', '02n', '03n', 27, 29, 44]],
    ['A', ['partly-cloudy-day', '03d', 28, 30]],
    ['3', ['cloudy', '04d', '04n', 26]],
    ['U', ['09d', '09n', 18, 46]],
    ['L', ['10d']],
    ['l', ['10n']],
    ['S', ['11d', '11n', 2, 4, 37, 38, 39, 45, 47]],
    ['I', ['snow', '13d', '13n', 9, 11, 12, 13, 14, 16, 42]],
    ['Z', ['fog', '50d', '50n', 19, 20, 21, 22, 23]],
    ['M', ['rain', 40]],
    ['W', ['sleet', 5, 6, 7, 8, 10, 15, 17, 35, 41, 43]],
    [',', ['wind']],
    ['Y', ['thunderstorm']],
    ['Q', ['hail', 3]],
    [':', [0]],
    ['p', [1]],
    ['E', [24, 25]],
  ])('"%s" draws %j', (glyph, keys) => {
    for (const key of keys) expect(weatherGlyph(key)).toBe(glyph);
  });

  it('covers the numeric codes 0 to 47 and nothing unknown', () => {
    for (let code = 0; code <= 47; code += 1) expect(weatherGlyph(code)).toBeDefined();
    expect(weatherGlyph('tornado')).toBeUndefined();
    expect(weatherGlyph(undefined)).toBeUndefined();
  });

  it.each([
    ['in UTC shifted by the offset', 1798761600 - 3600, 1, 'en', 'Friday'],
    ['in German when the language is empty', 1798761600, 0, '', 'Freitag'],
    ['in the given language', 1798761600, 0, 'en', 'Friday'],
  ])('names the weekday %s', (_case, time, offset, language, name) => {
    expect(forecastWeekday(time, offset, language)).toBe(name);
  });
});

describe('the page clock', () => {
  it('at 3:30:15 has the hour hand at 105°, the minute hand at 180° and the second hand at 90°', () => {
    expect(clockHandAngles({ hours: 15, minutes: 30, seconds: 15 })).toEqual({
      hour: 105,
      minute: 180,
      second: 90,
    });
  });
});

describe('the feed rotation', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('shows the first entry 2.2 s after drawing, then the next every duration, and wraps', () => {
    const shown: Array<[number, number | null]> = [];
    const rotation = new FeedRotation(
      () => ({ count: 3, seconds: 4 }),
      (index) => shown.push([Date.now(), index]),
    );
    rotation.start();
    vi.advanceTimersByTime(14_200);
    rotation.stop();
    vi.advanceTimersByTime(10_000);
    expect(shown).toEqual([
      [2000, null],
      [2200, 0],
      [6000, null],
      [6200, 1],
      [10_000, null],
      [10_200, 2],
      [14_000, null],
      [14_200, 0],
    ]);
  });

  it('shows nothing for a feed without entries, and picks up entries that arrive', () => {
    let count = 0;
    const shown: Array<number | null> = [];
    const rotation = new FeedRotation(
      () => ({ count, seconds: 5 }),
      (index) => shown.push(index),
    );
    rotation.start();
    vi.advanceTimersByTime(2500);
    count = 2;
    vi.advanceTimersByTime(5000);
    rotation.stop();
    expect(shown).toEqual([null, null, 0]);
  });
});

describe('the weather test view', () => {
  it('names the next two matching hours more than an hour ahead: "Nachmittag" and "Abend"', () => {
    const hour = 3_600_000;
    const now = 12 * hour;
    const hourly = Array.from({ length: 24 }, (_, index) => ({
      time: (index * hour) / 1000,
      temperature: index,
    }));
    const parts = timesOfDay(hourly, now, (ms) => Math.floor(ms / hour) % 24);
    expect(parts.map((part) => [part.name, part.temperature])).toEqual([
      ['Nachmittag', 14],
      ['Abend', 20],
    ]);
  });
});
