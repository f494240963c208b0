/**
 * The map widgets' rules: the map options from the widget's `map` record (centre, zoom, no default
 * controls, traffic), and the geometry of the map page in a web view, laid out at the widget's size
 * divided by a factor and shown that much larger, shifted to its scroll point.
 */

const DEFAULT_CENTRE = { lat: 48.168688, lng: 16.346877 };
const DEFAULT_ZOOM = 10;

export interface MapOptions {
  center: { lat: number; lng: number };
  zoom: number;
  disableDefaultUI: true;
}

const number = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** Missing or 0 coordinates take the default centre; a missing zoom takes 10. */
export function mapOptions(map: Record<string, unknown> | undefined): MapOptions {
  return {
    center: { lat: number(map?.lat) || DEFAULT_CENTRE.lat, lng: number(map?.lng) || DEFAULT_CENTRE.lng },
    zoom: number(map?.zoom) ?? DEFAULT_ZOOM,
    disableDefaultUI: true,
  };
}

/** The message the map page takes; it also names the map library, as the page reads no settings. */
export function mapPageMessage(map: Record<string, unknown> | undefined, mapScript: unknown) {
  const { center, zoom } = mapOptions(map);
  return {
    mapData: {
      lat: center.lat,
      lng: center.lng,
      zoom,
      disableDefaultUI: true,
      traffic: Boolean(map?.traffic),
    },
    mapScript: typeof mapScript === 'string' ? mapScript : undefined,
  };
}

/** Style of the map page's frame: factor e = canvas scale × `item.scale`. */
export function webviewGeometry(scale: number, item: Record<string, unknown> | undefined) {
  const factor = scale * (number(item?.scale) || 1);
  const top = (number(item?.scrollTop) ?? 0) * factor;
  const left = (number(item?.scrollLeft) ?? 0) * factor;
  return {
    factor,
    style: {
      width: `calc(${100 / factor}% + ${left / factor}px)`,
      height: `calc(${100 / factor}% + ${top / factor}px)`,
      top: `${-top}px`,
      left: `${-left}px`,
      transform: `scale(${factor})`,
    },
  };
}
