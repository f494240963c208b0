/**
 * The interactive map widgets: drawn in the page through the map cache (laid out at layout-pixel
 * size and scaled to the widget; links inside stay inert), or as the map page "/gmaps/maps.html"
 * in a frame, which gets the map record by message from its first load on.
 */
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { autorun } from '../../../../../platform/reactive/index.ts';
import { pageEnvironment } from '../../viewerEnvironment.ts';
import type { WidgetViewProps } from '../widgetRecord.ts';
import { MAP_SCRIPT_SETTING, type MapHandle, mapCache } from './mapCache.ts';
import { mapOptions, mapPageMessage, webviewGeometry } from './mapRules.ts';

export const MAP_PAGE = './gmaps/maps.html';

/** Clicks on links of the map go nowhere. */
function stopLinks(event: MouseEvent): void {
  if ((event.target as Element | null)?.closest?.('a')) {
    event.preventDefault();
    event.stopPropagation();
  }
}

export function MapWidget({ widgetData }: WidgetViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<MapHandle | null>(null);
  const record = widgetData.map as Record<string, unknown> | undefined;
  useEffect(() => {
    const follow = autorun(() => {
      const target = box.current;
      if (!mapCache().loaded.get() || !record || !target) return;
      const options = mapOptions(record);
      if (map.current) map.current.update(options);
      else map.current = mapCache().create(target, options);
      map.current.setTrafficLayer(Boolean(record.traffic));
    });
    return () => follow.stop();
  }, [record]);
  useEffect(() => map.current?.update(), [widgetData.dimensions]);
  useEffect(
    () => () => {
      map.current?.remove();
      map.current = null;
    },
    [],
  );
  const s = widgetData._scale || 1;
  const size = `${100 / s}%`;
  return (
    <div class="widget map">
      <div
        class="map-scale"
        style={{ width: size, height: size, transform: `translate(-50%, -50%) scale(${s})` }}
      >
        <div class="map-box" ref={box} style={{ width: '100%', height: '100%' }} onClickCapture={stopLinks} />
      </div>
    </div>
  );
}

export function MapWebviewWidget({ widgetData }: WidgetViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const loaded = useRef(false);
  const record = widgetData.map as Record<string, unknown> | undefined;
  const post = () =>
    frame.current?.contentWindow?.postMessage(
      mapPageMessage(record, pageEnvironment.publicSetting?.(MAP_SCRIPT_SETTING)),
      '*',
    );
  useLayoutEffect(() => {
    if (loaded.current) post();
  }, [JSON.stringify(record ?? null)]);
  const onLoad = () => {
    if (loaded.current) return;
    loaded.current = true;
    post();
  };
  const { style } = webviewGeometry(widgetData._scale || 1, widgetData.item);
  return (
    <div class="widget map-webview">
      <iframe ref={frame} src={MAP_PAGE} title="map" onLoad={onLoad} style={style} />
    </div>
  );
}
