/**
 * The layout video widget's arithmetic: its volume, whether it loops or waits for a delayed show,
 * the stream address a VLC window may open, and the rectangles of LG's video-view transform and
 * of a VLC window over the widget's box. Stream addresses are server data that reach a program's
 * command line, so only known stream schemes pass and nothing that could read as an option.
 */
import { streamWindowAddress } from '../../../../../platform/desktop-host/streamWindow.ts';
import { volumePercent } from '../../videoVolume.ts';
import type { WidgetDimensions } from '../widgetRecord.ts';

export interface WidgetVideoOptions {
  videoVolume?: unknown;
  videoLoop?: unknown;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const widgetVideoOptions = (item: unknown): WidgetVideoOptions =>
  typeof item === 'object' && item !== null ? (item as WidgetVideoOptions) : {};

/** The played volume, 0 to 100: the device volume scaled by the widget's per cent. */
export const widgetVolume = (deviceVolume: unknown, options: WidgetVideoOptions): number =>
  volumePercent(deviceVolume, options.videoVolume);

/** Absent or set: the video repeats; only false plays it once. */
export const widgetLoops = (options: WidgetVideoOptions): boolean => options.videoLoop !== false;

/** A delayed-show widget draws its player only while the frame is visible. */
export const waitsForDelayedShow = (widget: {
  showDelayed?: { enabled?: unknown; inDelay?: unknown } | null;
}) => Boolean(widget.showDelayed?.enabled && widget.showDelayed?.inDelay);

const STREAM_SCHEMES = new Set(['rtsp', 'rtp', 'udp', 'http', 'https', 'rtmp', 'srt', 'mms']);
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses.
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/** The address VLC opens ("udp://x" becomes "udp://@x"), or why it is refused. */
export function vlcAddress(url: unknown): { address: string } | { refused: string } {
  if (typeof url !== 'string' || url === '') return { refused: 'no stream address' };
  if (url.startsWith('-')) return { refused: 'the address reads as an option' };
  if (CONTROL_CHARACTERS.test(url)) return { refused: 'the address holds control characters' };
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(url)?.[1]?.toLowerCase();
  if (!scheme || !STREAM_SCHEMES.has(scheme)) return { refused: 'not a stream scheme VLC is given' };
  return { address: streamWindowAddress(url) };
}

const number = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** LG's video-view rectangle: half the widget's layout rectangle, swapped on a portrait page. */
export function lgStretchRect(dimensions: WidgetDimensions | undefined, portrait: boolean): Rect {
  const x = number(dimensions?.x) / 2;
  const y = number(dimensions?.y) / 2;
  const width = number(dimensions?.w) / 2;
  const height = number(dimensions?.h) / 2;
  return portrait ? { x: y, y: x, width: height, height: width } : { x, y, width, height };
}

/** X11 coordinates are 16-bit: a window rectangle is clamped to that, sizes to at least 0. */
const coordinate = (value: number) => Math.min(Math.max(Math.floor(value), -32_768), 32_767);
const size = (value: number) => Math.min(Math.max(Math.floor(value), 0), 32_767);

export function clampRect(rect: Rect): Rect {
  return {
    x: coordinate(number(rect.x)),
    y: coordinate(number(rect.y)),
    width: size(number(rect.width)),
    height: size(number(rect.height)),
  };
}

/** The box's rectangle on the screen in device pixels, from its place in the window's content. */
export function screenRect(box: Rect, contentOrigin: { x: number; y: number }, ratio: number): Rect {
  const scale = Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  return clampRect({
    x: (number(contentOrigin.x) + box.x) * scale,
    y: (number(contentOrigin.y) + box.y) * scale,
    width: box.width * scale,
    height: box.height * scale,
  });
}

/** A whole volume from 0 to 100. */
export const wholeVolume = (volume: number): number => Math.min(Math.max(Math.floor(number(volume)), 0), 100);
