// @vitest-environment happy-dom
// The map widgets over a fake map cache and a fake frame window: the options and their defaults,
// a map made once the cache is loaded and then updated, the traffic layer, removal with the view,
// and the web view's geometry and messages from its first load on.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flush, ReactiveVar } from '../../../../../platform/reactive/index.ts';
import type { WidgetViewData } from '../widgetRecord.ts';
import { MapWebviewWidget, MapWidget } from './MapWidgets.tsx';
import { setMapCache } from './mapCache.ts';
import { mapOptions, mapPageMessage, webviewGeometry } from './mapRules.ts';

let root: HTMLElement;
const view = (fields: Record<string, unknown>) =>
  ({ _id: 'map', parentId: 'l', type: 'map', _scale: 0.5, ...fields }) as unknown as WidgetViewData;

beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  act(() => render(null, root));
  root.remove();
});

describe('the map rules', () => {
  it('centres a map without coordinates on 48.168688, 16.346877 at zoom 10', () => {
    expect(mapOptions({})).toEqual({
      center: { lat: 48.168688, lng: 16.346877 },
      zoom: 10,
      disableDefaultUI: true,
    });
    expect(mapOptions({ lat: 0, lng: 0, zoom: 3 }).center).toEqual({ lat: 48.168688, lng: 16.346877 });
    expect(mapPageMessage({ lat: 1, lng: 2, traffic: true }, 7)).toEqual({
      mapData: { lat: 1, lng: 2, zoom: 10, disableDefaultUI: true, traffic: true },
      mapScript: undefined,
    });
  });

  it.each([
    [0.5, { scale: 2 }, 1, { width: 'calc(100% + 0px)', top: '0px' }],
    [
      1,
      { scrollTop: 10, scrollLeft: 20 },
      1,
      { width: 'calc(100% + 20px)', height: 'calc(100% + 10px)', top: '-10px', left: '-20px' },
    ],
    [2, { scrollTop: 10 }, 2, { height: 'calc(50% + 10px)', top: '-20px', transform: 'scale(2)' }],
  ])('at canvas scale %d with %j the factor is %d', (scale, item, factor, style) => {
    const geometry = webviewGeometry(scale, item);
    expect(geometry.factor).toBe(factor);
    expect(geometry.style).toMatchObject(style);
  });
});

describe('the map in the page', () => {
  it('draws nothing until the cache is loaded, then makes one map, updates it and removes it with the view', () => {
    const loaded = new ReactiveVar(false);
    const calls: string[] = [];
    const restore = setMapCache({
      loaded,
      create: (_box, options) => {
        calls.push(`create ${options.zoom}`);
        return {
          update: (next) => calls.push(next ? `update ${next.zoom}` : 'measure'),
          setTrafficLayer: (on) => calls.push(`traffic ${on}`),
          remove: () => calls.push('remove'),
        };
      },
    });
    act(() => render(<MapWidget widgetData={view({ map: { zoom: 4 }, dimensions: { w: 1 } })} />, root));
    expect(calls).toEqual([]);
    act(() => {
      loaded.set(true);
      flush();
    });
    act(() =>
      render(
        <MapWidget widgetData={view({ map: { zoom: 6, traffic: true }, dimensions: { w: 2 } })} />,
        root,
      ),
    );
    act(() => render(null, root));
    restore();
    expect(calls).toEqual(['create 4', 'traffic false', 'update 6', 'traffic true', 'measure', 'remove']);
    expect(calls.filter((call) => call.startsWith('create'))).toHaveLength(1);
  });
});

describe('the map in a web view', () => {
  it('posts the map record at its first load and at each change, not at later loads', () => {
    act(() => render(<MapWebviewWidget widgetData={view({ map: { lat: 1, lng: 2 } })} />, root));
    const frame = root.querySelector('iframe') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe('./gmaps/maps.html');
    const posted: unknown[] = [];
    Object.defineProperty(frame, 'contentWindow', {
      value: { postMessage: (message: unknown) => posted.push(message) },
    });
    act(() => render(<MapWebviewWidget widgetData={view({ map: { lat: 1, lng: 2 } })} />, root));
    expect(posted).toEqual([]);
    frame.dispatchEvent(new Event('load'));
    frame.dispatchEvent(new Event('load'));
    act(() => render(<MapWebviewWidget widgetData={view({ map: { lat: 3, lng: 2 } })} />, root));
    expect(posted.map((message) => (message as { mapData: { lat: number } }).mapData.lat)).toEqual([1, 3]);
  });
});
