// @vitest-environment happy-dom
// The weather widget over in-memory collections, a held clock and a fake server connection: the
// display temperatures, the day walk (past days, offset, today's block), the tall view's
// separator, and which source is shown when the widget follows the screen's place.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadDateLocales } from '../../../../lib/dateLocales.ts';
import { Collection } from '../../../../platform/collection/index.ts';
import { type ClientConnection, pageConnection } from '../../../../platform/ddp/index.ts';
import { flush, ReactiveVar } from '../../../../platform/reactive/index.ts';
import { WeatherWidget } from './WeatherWidget.tsx';
import { displayTemperature, type WeatherDay, walkDays } from './weatherRules.ts';
import type { WidgetViewData } from './widgetRecord.ts';

const NOW = new Date('2026-05-06T10:00:00'); // a Wednesday, device time
const DAY_S = 24 * 3600;
const noonOf = (offsetDays: number) =>
  Math.floor(new Date('2026-05-06T12:00:00').getTime() / 1000) + offsetDays * DAY_S;
const day = (offsetDays: number, max: number, code = 800): WeatherDay => ({
  dt: noonOf(offsetDays),
  temp: { day: max - 2, min: max - 8, max },
  weather: [{ id: code }],
});
/** Yesterday to five days ahead; the maximum is 20 + the day's offset, so days can be told apart. */
const SOURCE = [-1, 0, 1, 2, 3, 4, 5].map((offset) => day(offset, 20 + offset, 800 + offset));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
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

describe('the display temperature', () => {
  it.each([
    [21.4, true, '71'],
    [-0.5, true, '31'],
    [21.5, false, '22'],
    [-0.4, false, '0'],
    ['warm', false, ''],
  ])('%j °C (Fahrenheit %j) shows %j', (celsius, fahrenheit, shown) => {
    expect(displayTemperature(celsius, fahrenheit)).toBe(shown);
  });
});

describe('the day walk', () => {
  const maxima = (days: Array<{ tempMax: string }>) => days.map((d) => d.tempMax);

  it('skips yesterday without counting it and starts with today', () => {
    const walk = walkDays(SOURCE, {}, { portrait: false, language: 'en' });
    expect(maxima(walk.days)).toEqual(['20', '21', '22', '23', '24']);
    expect(walk.today?.tempMax).toBe('20');
    expect(walk.days.map((d) => d.day)).toEqual(['Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
  });

  it('with offset 1 starts tomorrow while today keeps its block', () => {
    const walk = walkDays(SOURCE, { forecastDaysOffset: 1 }, { portrait: false, language: 'de' });
    expect(maxima(walk.days)).toEqual(['21', '22', '23', '24', '25']);
    expect(walk.today).toMatchObject({ tempMax: '20', weatherId: '800', day: 'Mi.' });
  });

  it('shows six days in the tall view, without a today record, and as many as asked', () => {
    expect(maxima(walkDays(SOURCE, {}, { portrait: true, language: 'en' }).days)).toHaveLength(6);
    expect(walkDays(SOURCE, {}, { portrait: true, language: 'en' }).today).toBeUndefined();
    expect(maxima(walkDays(SOURCE, { forecastDays: 2 }, { portrait: false, language: 'en' }).days)).toEqual([
      '20',
      '21',
    ]);
  });

  it('gives Fahrenheit with its unit, and a condition code only when it is a number', () => {
    const odd = [{ ...day(0, 21.4), weather: [{ id: 'x y' }] }];
    const walk = walkDays(odd, { fahrenheit: true }, { portrait: false, language: 'en' });
    expect(walk.today).toMatchObject({ tempMax: '71', unit: 'F', weatherId: '' });
  });
});

interface FakeServer {
  asked: Array<[string, string]>;
  answer: (zip: string) => unknown;
}

function fakeServer(server: FakeServer): void {
  pageConnection.replaceTarget({
    apply(
      name: string,
      args: unknown[],
      _options: unknown,
      done: (error?: unknown, result?: unknown) => void,
    ) {
      if (name !== 'getDynamicWeatherData') return done(new Error('unknown method'));
      const [zip, country] = args as [string, string];
      server.asked.push([zip, country]);
      const answer = server.answer(zip);
      queueMicrotask(() => (answer instanceof Error ? done(answer) : done(undefined, answer)));
    },
  } as unknown as ClientConnection);
}

describe('the weather view', () => {
  let screens: Collection<{ _id: string; [field: string]: unknown }>;
  let server: FakeServer;
  const fetchedList = [day(0, 30, 500), day(1, 31, 501)];

  beforeEach(() => {
    screens = new Collection(null);
    const weather = new Collection<{ _id: string; [field: string]: unknown }>(null);
    const locations = new Collection<{ _id: string; [field: string]: unknown }>(null);
    weather.insert({ _id: 'weather-1', data: { daily: SOURCE } });
    locations.insert({ _id: 'location-1', zip: '10115', countryCodes: ['DE', 'AT'] });
    vi.stubGlobal('Screens', screens);
    vi.stubGlobal('DataWeather', weather);
    vi.stubGlobal('Locations', locations);
    vi.stubGlobal('Channels', new Collection(null));
    server = { asked: [], answer: () => ({ list: fetchedList }) };
    fakeServer(server);
  });

  const widget = (weather: Record<string, unknown>) =>
    ({
      _id: 'w',
      type: 'weather',
      dataId: 'weather-1',
      language: 'en',
      dimensions: { w: 960, h: 300 },
      weather,
      onHideWidget: vi.fn(),
      widgetShown: new ReactiveVar(true),
      _scale: 1,
    }) as unknown as WidgetViewData;

  async function draw(data: WidgetViewData): Promise<HTMLElement> {
    const host = document.createElement('div');
    act(() => render(<WeatherWidget widgetData={data} />, host));
    for (let turn = 0; turn < 3; turn++) {
      await act(async () => {
        await Promise.resolve();
        flush();
      });
    }
    return host;
  }
  const shownMaxima = (host: HTMLElement) =>
    [...host.querySelectorAll('.forecast-day .max')].map((max) => max.textContent);

  it('draws the wide view with today, icons and the font scaled to the width', async () => {
    screens.insert({ _id: 's' });
    const host = await draw(widget({}));
    const box = host.querySelector('.widget.weather') as HTMLElement;
    expect(box.style.fontSize).toBe('0.5em');
    expect(host.querySelector('.current .max')?.textContent).toBe('20°C');
    expect(host.querySelector('.current .wi')?.className).toBe('wi wi-owm-800');
    expect(shownMaxima(host)).toEqual(['20°', '21°', '22°', '23°', '24°']);
    expect(server.asked).toEqual([]);
  });

  it.each([
    [{ hideDay: true }, false],
    [{ hideMax: true }, true],
    [{ hideMax: true, hideMin: true }, false],
    [{}, true],
  ])('the tall view with %j draws the separator: %j', async (flags, separator) => {
    screens.insert({ _id: 's' });
    const host = await draw(widget({ template: 'forecast_portrait', ...flags }));
    expect(host.querySelector('.widget.weather-portrait')).not.toBeNull();
    expect(host.querySelectorAll('.forecast-day')).toHaveLength(6);
    expect(host.querySelector('.separator') !== null).toBe(separator);
  });

  it.each<[string, Record<string, unknown>, Array<[string, string]>, string]>([
    ['the location', { locationId: 'location-1' }, [['10115', 'DE']], '30°'],
    ['the address', { address: { zipcode: '80331', country: 'DE' } }, [['80331', 'DE']], '30°'],
    ['an address without a postal code: the record', { address: { country: 'DE' } }, [], '20°'],
    ['a missing location: the record', { locationId: 'gone' }, [], '20°'],
  ])('following the screen, with %s', async (_case, place, asked, firstMax) => {
    screens.insert({ _id: 's', ...place });
    const host = await draw(widget({ useScreenLocation: true }));
    expect(server.asked).toEqual(asked);
    expect(shownMaxima(host)[0]).toBe(firstMax);
  });

  it('keeps the record when the fetch fails', async () => {
    server.answer = () => new Error('service down');
    screens.insert({ _id: 's', address: { zipcode: '50667', country: 'DE' } });
    const host = await draw(widget({ useScreenLocation: true }));
    expect(server.asked).toEqual([['50667', 'DE']]);
    expect(shownMaxima(host)).toEqual(['20°', '21°', '22°', '23°', '24°']);
  });

  it('asks again when the screen moves, and forgets the forecast for a place without one', async () => {
    screens.insert({ _id: 's', address: { zipcode: '20095', country: 'DE' } });
    const host = await draw(widget({ useScreenLocation: true }));
    expect(shownMaxima(host)[0]).toBe('30°');
    screens.update('s', { $set: { address: { country: 'DE' } } });
    await act(async () => flush());
    expect(shownMaxima(host)[0]).toBe('20°');
  });
});
