// @vitest-environment happy-dom
// The map image address: size and zoom within the service's limits, the style by map type and
// traffic, the hour on navigation styles, the token and base from the settings, and what a
// widget with bad data or no token draws.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RUNTIME_CONFIG_GLOBAL } from '../../../../platform/page-config/index.ts';
import { ReactiveVar } from '../../../../platform/reactive/index.ts';
import { type FrameEnvironment, pageFrameEnvironment, setFrameEnvironment } from './frameEnvironment.ts';
import { MapImageWidget } from './MapImageWidget.tsx';
import { mapImageRequest, mapImageUrl, withoutToken } from './mapImageRules.ts';
import type { WidgetViewData } from './widgetRecord.ts';

const widget = (w: unknown, h: unknown, map: Record<string, unknown>) => ({
  dimensions: { w, h },
  map: { lat: 52.52, lng: 13.405, zoom: 12, ...map },
});

describe('the map image request', () => {
  it.each<[string, ReturnType<typeof widget>, number, Record<string, unknown>]>([
    [
      '1920 × 1080 "dark"',
      widget(1920, 1080, { mapType: 'dark' }),
      14,
      { width: 1280, height: 720, zoom: 10.415, styleId: 'dark-v11' },
    ],
    [
      '640 × 480 without a type',
      widget(640, 480, {}),
      14,
      { width: 640, height: 480, zoom: 11, styleId: 'streets-v12' },
    ],
    [
      'traffic at 14:30',
      widget(640, 480, { traffic: true }),
      14,
      { zoom: 11.000014, styleId: 'navigation-day-v1' },
    ],
    [
      'traffic with "satellite"',
      widget(640, 480, { traffic: true, mapType: 'satellite' }),
      14,
      { zoom: 11, styleId: 'satellite-v9' },
    ],
    [
      '"navigation-night" at 23',
      widget(640, 480, { mapType: 'navigation-night' }),
      23,
      { zoom: 11.000023, styleId: 'navigation-night-v1' },
    ],
    [
      'an unknown type passed through',
      widget(640, 480, { mapType: 'standard-v3' }),
      14,
      { styleId: 'standard-v3' },
    ],
  ])('%s', (_case, fields, hour, expected) => {
    expect(mapImageRequest(fields, hour)).toMatchObject(expected);
  });

  it.each([
    ['a zoom below 1', widget(640, 480, { zoom: 0.5 }), 'zoom'],
    ['a missing zoom', widget(640, 480, { zoom: undefined }), 'width, height and zoom'],
    ['a text width', widget('wide', 480, {}), 'width, height and zoom'],
    ['a zero height', widget(640, 0, {}), 'size'],
    ['a latitude of 95', widget(640, 480, { lat: 95 }), 'centre'],
  ])('gives no request for %s', (_case, fields, problem) => {
    expect(mapImageRequest(fields, 10)).toEqual(expect.stringContaining(problem));
  });

  it('builds the service address with high resolution, no logo and the token, and cuts the token for logs', () => {
    const request = mapImageRequest(widget(1920, 1080, { mapType: 'dark' }), 9);
    if (typeof request === 'string') throw new Error(request);
    const address = mapImageUrl(request, 'https://maps.example/', 'pk.abc');
    expect(address).toBe(
      'https://maps.example/styles/v1/mapbox/dark-v11/static/13.405,52.52,10.415/1280x720@2x?logo=false&access_token=pk.abc',
    );
    expect(withoutToken(address)).toBe(
      'https://maps.example/styles/v1/mapbox/dark-v11/static/13.405,52.52,10.415/1280x720@2x?logo=false&access_token=[redacted]',
    );
  });
});

describe('the map image view', () => {
  let settings: Record<string, unknown>;
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    settings = {};
    return setFrameEnvironment({
      ...pageFrameEnvironment,
      publicSetting: (path) => settings[path],
    } as FrameEnvironment);
  });
  afterEach(() => {
    delete (globalThis as Record<string, unknown>)[RUNTIME_CONFIG_GLOBAL];
    vi.restoreAllMocks();
  });

  const draw = (id: string, fields: Record<string, unknown>) => {
    const host = document.createElement('div');
    const data = {
      _id: id,
      type: 'map',
      ...fields,
      widgetShown: new ReactiveVar(true),
      onHideWidget: vi.fn(),
      _scale: 1,
    };
    act(() => render(<MapImageWidget widgetData={data as unknown as WidgetViewData} />, host));
    return host.querySelector('.mapbox-container .mapbox-image')?.getAttribute('src');
  };

  it.each<[string, Record<string, unknown>, unknown, string | undefined]>([
    [
      'the setting wins',
      { mapboxKey: 'pk.setting', mapboxStaticUrl: 'http://local.test' },
      { mapboxKey: 'pk.default' },
      'http://local.test/styles/v1/mapbox/streets-v12/static/13.405,52.52,11/640x480@2x?logo=false&access_token=pk.setting',
    ],
    [
      'the runtime default',
      {},
      { mapboxKey: 'pk.default' },
      'https://api.mapbox.com/styles/v1/mapbox/streets-v12/static/13.405,52.52,11/640x480@2x?logo=false&access_token=pk.default',
    ],
    [
      'the built-in default',
      {},
      undefined,
      'https://api.mapbox.com/styles/v1/mapbox/streets-v12/static/13.405,52.52,11/640x480@2x?logo=false&access_token=qx.Hw7ZrTbq4NfLu2VmYc9KsXo3EgWd8RjAp5UtBz1MhQy6GvCn0LkDs4FwJe7PaT.Ub8Ny3Kq_Vd5Wm1Xf9Zh2T',
    ],
  ])('draws with %s', (name, publicSettings, defaults, src) => {
    settings = publicSettings;
    (globalThis as Record<string, unknown>)[RUNTIME_CONFIG_GLOBAL] = { MAP_IMAGE_DEFAULTS: defaults };
    expect(draw(name, widget(640, 480, {}))).toBe(src);
  });

  it('draws no picture for bad data, with one line that holds no token', () => {
    settings = { mapboxKey: 'pk.secret' };
    expect(draw('bad', widget(640, 480, { zoom: 'near' }))).toBeUndefined();
    expect(console.warn).toHaveBeenCalledTimes(1);
    expect(String(vi.mocked(console.warn).mock.calls[0][0])).not.toContain('pk.secret');
  });
});
