/**
 * The image box's pure rules: panning or still, the crop region as background size and position,
 * the letterbox that keeps the region's aspect, mirroring, the pan of one cycle, the pan settings
 * and the picture address as a CSS `url()`. Bad crop values count as no crop (no division by zero
 * can reach a style); bad pan numbers take the defaults.
 */
import type { StyleRecord } from './frameRules.ts';

export interface ImageCrop {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Width / height of the region; absent: no letterbox. */
  cropAspect?: number;
  stretchToWidget: boolean;
}

const PANNING_MODES = new Set(['scroll-inverse', 'scroll-both']);
const DEFAULT_SCROLL_SECONDS = 10;
const DEFAULT_PAUSE_SECONDS = 1;
/** Just short of the far edge. */
const PAN_SHARE = 99.9;

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

export function usesPanning(imageSize: unknown, imageCrop: unknown): boolean {
  if (typeof imageSize === 'string' && PANNING_MODES.has(imageSize)) return true;
  return imageSize === 'scroll' && !imageCrop;
}

/** The crop region, or why it counts as none; a bad aspect keeps the crop without letterbox. */
export function readCrop(value: unknown): { crop?: ImageCrop; problem?: string } {
  if (!isRecord(value)) return {};
  const number = (field: string, fallback: number) =>
    isNumber(value[field]) ? (value[field] as number) : fallback;
  const crop: ImageCrop = {
    x: number('x', 0),
    y: number('y', 0),
    width: number('width', 100),
    height: number('height', 100),
    stretchToWidget: Boolean(value.stretchToWidget),
  };
  const inRange = (n: number) => n > 0 && n <= 100;
  if (!inRange(crop.width) || !inRange(crop.height))
    return {
      problem: `crop ${String(value.width)} × ${String(value.height)} is not within (0, 100]; no crop`,
    };
  if (crop.stretchToWidget) return { crop };
  const aspect = value.cropAspect;
  if (isNumber(aspect) && aspect > 0) return { crop: { ...crop, cropAspect: aspect } };
  return { crop, problem: `crop aspect ${String(aspect)} is not a positive number; no letterbox` };
}

/** Background size and position that put the region's top left corner at the box's. */
export function cropBackground(crop: ImageCrop): StyleRecord {
  const position = (offset: number, size: number) => (size < 100 ? (100 * offset) / (100 - size) : 0);
  return {
    backgroundSize: `${(100 * 100) / crop.width}% ${(100 * 100) / crop.height}%`,
    backgroundPosition: `${position(crop.x, crop.width)}% ${position(crop.y, crop.height)}%`,
  };
}

/** The box inside the widget that keeps `cropAspect`, centred; nothing when the aspects agree. */
export function letterbox(widgetAspect: number, cropAspect: number): StyleRecord {
  if (!(widgetAspect > 0) || !Number.isFinite(widgetAspect)) return {};
  if (widgetAspect < cropAspect) {
    const height = (widgetAspect / cropAspect) * 100;
    return { height: `${height}%`, top: `${(100 - height) / 2}%` };
  }
  if (widgetAspect > cropAspect) {
    const width = (cropAspect / widgetAspect) * 100;
    return { width: `${width}%`, left: `${(100 - width) / 2}%` };
  }
  return {};
}

export function mirrorTransform(mirror: unknown): string | undefined {
  if (!isRecord(mirror)) return undefined;
  const turns = [mirror.horizontal ? 'rotateY(180deg)' : '', mirror.vertical ? 'rotateX(180deg)' : ''];
  return turns.filter(Boolean).join(' ') || undefined;
}

export interface Pan {
  horizontal: boolean;
  /** Per cent of the image's own width and height. */
  tx: number;
  ty: number;
}

/** One cycle's pan for a box and a displayed image (width / height each). */
export function panOf(
  box: { width: number; height: number },
  image: { width: number; height: number },
  mode: string,
): Pan {
  const boxAspect = box.width / box.height;
  const imageAspect = image.width / image.height;
  const sign = mode === 'scroll-inverse' ? -1 : 1;
  if (boxAspect > imageAspect) {
    const ratio = imageAspect / boxAspect;
    return { horizontal: false, tx: 0, ty: sign * PAN_SHARE * (ratio - 1) };
  }
  const ratio = boxAspect / imageAspect;
  return { horizontal: true, tx: sign * PAN_SHARE * (ratio - 1), ty: 0 };
}

export interface PanSettings {
  mode: string;
  /** Seconds of one movement; 0: no panning. */
  duration: number;
  /** Seconds of rest before and after; 0: none. */
  pause: number;
}

/** Missing or non-number values take the defaults; 0 or less stops panning or drops the rest. */
export function panSettings(item: Record<string, unknown> | undefined): PanSettings {
  const seconds = (value: unknown, fallback: number) => (isNumber(value) ? Math.max(value, 0) : fallback);
  return {
    mode: typeof item?.imageSize === 'string' ? item.imageSize : '',
    duration: seconds(item?.scrollDuration, DEFAULT_SCROLL_SECONDS),
    pause: seconds(item?.scrollPause, DEFAULT_PAUSE_SECONDS),
  };
}

/** An address as a CSS `url()`, quoted and escaped, so quotes or parentheses cannot end it. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (char) => `\\${char.charCodeAt(0).toString(16)} `)}")`;
}
