/**
 * The map image widget's address on the static map service: the style for the map type, the size
 * kept within the service's 1280-pixel sides (the zoom lowered to keep the same area in view),
 * high resolution, no logo and the access token as a query parameter. A request outside the
 * service's limits gives no address.
 */

const STYLE_IDS: Record<string, string> = {
  streets: 'streets-v12',
  outdoors: 'outdoors-v12',
  light: 'light-v11',
  dark: 'dark-v11',
  satellite: 'satellite-v9',
  'satellite-streets': 'satellite-streets-v12',
  'navigation-day': 'navigation-day-v1',
  'navigation-night': 'navigation-night-v1',
};

const MAX_SIDE = 1280;
const STYLE_OWNER = 'mapbox';

/** The style id of a map type; any other text is taken as a style id itself. */
export function styleIdForMapType(mapType: string): string {
  return Object.hasOwn(STYLE_IDS, mapType) ? STYLE_IDS[mapType] : mapType;
}

export interface MapImageWidget {
  dimensions?: { w?: unknown; h?: unknown };
  map?: { lat?: unknown; lng?: unknown; zoom?: unknown; mapType?: unknown; traffic?: unknown };
}

export interface MapImageRequest {
  styleId: string;
  lng: number;
  lat: number;
  zoom: number;
  width: number;
  height: number;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The request for the widget at the given hour (0-23); a text saying what is wrong otherwise. */
export function mapImageRequest(widget: MapImageWidget, hour: number): MapImageRequest | string {
  const { w, h } = widget.dimensions ?? {};
  const { lat, lng, zoom, mapType, traffic } = widget.map ?? {};
  if (!isNumber(w) || !isNumber(h) || !isNumber(zoom)) return 'no numeric width, height and zoom';
  if (!isNumber(lat) || !isNumber(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return 'no valid centre';
  const style =
    typeof mapType === 'string' && mapType !== '' ? mapType : traffic ? 'navigation-day' : 'streets';
  let width = w;
  let height = h;
  let working = zoom - 1;
  const larger = Math.max(width, height);
  if (larger > MAX_SIDE) {
    const factor = MAX_SIDE / larger;
    width *= factor;
    height *= factor;
    working += Math.log2(factor);
  }
  width = Math.round(width);
  height = Math.round(height);
  // In millionths, so the hour's share adds without rounding noise.
  let millionths = Math.round(working * 1000) * 1000;
  if (style.includes('navigation')) millionths += hour;
  working = millionths / 1e6;
  if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE)
    return `size ${width} × ${height} outside 1 to 1280`;
  if (working < 0 || working > 20) return `zoom ${working} outside 0 to 20`;
  return { styleId: styleIdForMapType(style), lng, lat, zoom: working, width, height };
}

/** The static image address below `base`, the token attached as the "access_token" parameter. */
export function mapImageUrl(request: MapImageRequest, base: string, token: string): string {
  const root = base.replace(/\/+$/, '');
  const path = `/styles/v1/${STYLE_OWNER}/${encodeURIComponent(request.styleId)}/static/${request.lng},${request.lat},${request.zoom}/${request.width}x${request.height}@2x`;
  return `${root}${path}?${new URLSearchParams({ logo: 'false', access_token: token }).toString()}`;
}

/** An address fit for a log line: the token cut. */
export function withoutToken(address: string): string {
  return address.replace(/([?&]access_token=)[^&]*/, '$1[redacted]');
}
