// The layout widgets' data on the local server: the demo's weather days and countdowns moved to
// the load, and the weather and static map stand-ins answering and recording each request, also
// when the server's own getDynamicWeatherData asks the weather stand-in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withCurrentInfoWidgetData } from '../infoWidgetData.ts';
import { type Harness, startHarness } from './harness.ts';

const DAY_S = 86400;

describe('withCurrentInfoWidgetData', () => {
  it('starts the weather days yesterday at noon and moves the countdowns by the same amount', () => {
    const now = new Date(2027, 2, 10, 9, 30).getTime();
    const moved = withCurrentInfoWidgetData(
      {
        dataWeather: [{ _id: 'w', data: { daily: [{ dt: 1000 }, { dt: 1000 + DAY_S }] } }],
        layoutWidgets: [
          { _id: 'c', countdown: { date: new Date((1000 + 5 * DAY_S) * 1000) } },
          { _id: 'other', type: 'rect' },
        ],
      },
      now,
    );
    const daily = (moved.dataWeather[0].data as { daily: Array<{ dt: number }> }).daily;
    expect(new Date(daily[0].dt * 1000)).toEqual(new Date(2027, 2, 9, 12, 0));
    expect(daily[1].dt - daily[0].dt).toBe(DAY_S);
    expect(moved.layoutWidgets[0].countdown).toEqual({ date: new Date(2027, 2, 14, 12, 0) });
    expect(moved.layoutWidgets[1]).toEqual({ _id: 'other', type: 'rect' });
  });
});

describe('the service stand-ins', () => {
  let harness: Harness;
  beforeEach(async () => {
    harness = await startHarness();
  });
  afterEach(() => harness.close());

  it('answer the daily forecast for any place and a picture for any static map, recording both', async () => {
    const forecast = await fetch(`${harness.url}/dev/weather/data/2.5/forecast/daily?zip=12345,FR&appid=k`);
    const answer = (await forecast.json()) as { list: Array<{ dt: number; temp: { max: number } }> };
    expect(answer.list).toHaveLength(7);
    const map = await fetch(
      `${harness.url}/dev/mapbox/styles/v1/mapbox/dark-v11/static/1,2,3/600x200@2x?logo=false`,
    );
    expect(map.headers.get('content-type')).toBe('image/png');
    expect((await map.arrayBuffer()).byteLength).toBeGreaterThan(50);
    const other = await fetch(`${harness.url}/dev/mapbox/elsewhere`);
    expect(other.status).toBe(404);
    const { body } = await harness.admin('GET', '/dev/http');
    expect(
      (body as Array<{ path: string; query: Record<string, string> }>).map(({ path, query }) => ({
        path,
        query,
      })),
    ).toEqual([
      { path: '/dev/weather/data/2.5/forecast/daily', query: { zip: '12345,FR', appid: 'k' } },
      { path: '/dev/mapbox/styles/v1/mapbox/dark-v11/static/1,2,3/600x200@2x', query: { logo: 'false' } },
    ]);
  });
});
