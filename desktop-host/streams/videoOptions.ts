/**
 * The start payload of a stream window, checked before any program runs: the address is server
 * data and becomes a VLC argument, so only stream schemes pass, never an option ("-...") or text
 * with control characters; the rectangle and the volume must be whole numbers in range.
 */

export interface StreamRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface VideoOptions {
  id: string;
  url: string;
  vol: number;
  dimensions: StreamRect;
  delay: number | undefined;
}

const STREAM_SCHEMES = new Set(['rtsp:', 'rtp:', 'udp:', 'http:', 'https:', 'rtmp:', 'srt:', 'mms:']);
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it looks for
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Why an address may not reach VLC, or nothing when it may. */
export function refusedStreamAddress(url: string): string | undefined {
  if (url.startsWith('-')) return 'it begins with "-"';
  if (CONTROL.test(url)) return 'it holds control characters';
  const scheme = /^([a-z][a-z0-9+.-]*:)\/\//i.exec(url)?.[1]?.toLowerCase();
  if (!scheme || !STREAM_SCHEMES.has(scheme)) return 'its scheme is not a stream scheme';
  return undefined;
}

const wholeAtLeastZero = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** The options, or the reason the start ends. */
export function parseVideoOptions(raw: unknown): { options: VideoOptions } | { error: string } {
  if (typeof raw !== 'object' || raw === null) return { error: 'the start payload is not an object' };
  const { id, url, vol, dimensions, delay } = raw as Record<string, unknown>;
  if (typeof id !== 'string' || id === '') return { error: 'no stream id' };
  if (typeof url !== 'string') return { error: 'no stream address' };
  const refused = refusedStreamAddress(url);
  if (refused) return { error: `stream address refused: ${refused}` };
  if (typeof vol !== 'number' || !Number.isInteger(vol) || vol < 0 || vol > 100)
    return { error: 'vol must be a whole number from 0 to 100' };
  const rect = (dimensions ?? {}) as Record<string, unknown>;
  if (
    typeof dimensions !== 'object' ||
    dimensions === null ||
    !['x', 'y', 'width', 'height'].every((key) => wholeAtLeastZero(rect[key]))
  )
    return { error: 'dimensions must be whole numbers of at least 0' };
  return {
    options: {
      id,
      url,
      vol,
      dimensions: {
        x: rect.x as number,
        y: rect.y as number,
        width: rect.width as number,
        height: rect.height as number,
      },
      delay: wholeAtLeastZero(delay) && delay > 0 ? delay : undefined,
    },
  };
}
