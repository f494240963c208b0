/**
 * The YouTube element's and widget's arithmetic and messages: the played volume, start and end
 * seconds, the player variables, when an element's end is due, the configuration a view posts to
 * the local YouTube page and the replies it accepts, and the origin a configuration goes to.
 */
import { volumePercent } from '../videoVolume.ts';
import { YOUTUBE_PLAYER_VARS } from './playerVars.ts';
import type { YoutubeWebviewReply } from './webviewProtocol.ts';
import { REPLY_TYPE } from './webviewProtocol.ts';
import type { PlayerVars } from './youtubeApi.ts';

export {
  CONFIG_TYPE,
  REPLY_TYPE,
  type YoutubeWebviewConfig,
  type YoutubeWebviewReply,
} from './webviewProtocol.ts';

/** The screen volume (0-100, 80 when unknown) scaled by a node's or widget's per cent. */
export const youtubeVolume = (screenVolume: unknown, ownPercent: unknown): number =>
  volumePercent(screenVolume, ownPercent);

const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** The start second as a whole number, 0 when absent. */
export const startSecond = (startTime: unknown): number => Math.max(Math.trunc(finite(startTime) ?? 0), 0);

/** The IFrame view's end second: a whole number, none when absent or 0. */
export function iframeEndSecond(endTime: unknown): number | undefined {
  const end = Math.trunc(finite(endTime) ?? 0);
  return end > 0 ? end : undefined;
}

/** The local-page view's end second: as set, none when absent. */
export const embeddedEndSecond = (endTime: unknown): number | undefined => {
  const end = finite(endTime);
  return end !== undefined && end > 0 ? end : undefined;
};

export const iframePlayerVars = (captions: boolean): PlayerVars => ({
  ...YOUTUBE_PLAYER_VARS,
  cc_load_policy: captions ? 1 : null,
});

/** Ms until the IFrame view hands over: one lead time before the end (or the video's duration). */
export function iframeEndMs(
  end: number | undefined,
  duration: number,
  current: number,
  lead: number,
): number {
  return ((end ?? duration) - current) * 1000 - lead;
}

/** Ms until the local-page view hands over, from a "PLAYING" report. */
export function embeddedEndMs(
  reported: { currentTime?: number; duration?: number } | undefined,
  elementDuration: unknown,
  end: number | undefined,
  lead: number,
): number {
  let duration = finite(reported?.duration) ?? finite(elementDuration) ?? 0;
  if (end !== undefined) duration = Math.min(duration, end);
  return (duration - (finite(reported?.currentTime) ?? 0)) * 1000 - lead;
}

/** The reply, when `data` is one for `uuid`. */
export function readReply(data: unknown, uuid: string): YoutubeWebviewReply | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const reply = data as Partial<YoutubeWebviewReply>;
  return reply.type === REPLY_TYPE && reply.uuid === uuid && typeof reply.msg === 'string'
    ? (reply as YoutubeWebviewReply)
    : undefined;
}

/** A configuration goes to the frame page's own origin when it is a web page, else to any ("*"). */
export function configTargetOrigin(frameSource: string): string {
  try {
    const url = new URL(frameSource);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : '*';
  } catch {
    return '*';
  }
}

/** A random id of a view instance. */
export function viewUuid(): string {
  const crypto = globalThis.crypto as Crypto | undefined;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}
