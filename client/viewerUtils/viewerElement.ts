/**
 * `ViewerElement`: one entry of the viewer's client-only element list, from insertion (loading,
 * hidden) through `show`, `shown` and `ending` to removal. Durations are seconds.
 */
import type { Item } from '../../collections/index.ts';

export interface ViewerElementItem extends Partial<Item> {
  /** A temporary image of a remote command: shown from `url`, never from a stored file. */
  playDirect?: boolean;
}

export interface RemoteWidgetImage {
  _id: string;
  filepath?: string;
  imageSrc?: string;
}

export interface ViewerElement {
  _id: string;
  item?: ViewerElementItem;
  itemId?: string | null;
  nodeId?: string;
  playlistId?: string;
  duration?: number;
  viewer?: { video?: { startTime?: number; endTime?: number; loop?: boolean } };
  nodeText?: Record<string, unknown>;
  isLive?: boolean;
  noCache?: boolean;
  exclusiveAudio?: boolean;
  fullscreen?: boolean;
  render?: string;
  transition?: string;
  transitionSpeed?: string;
  remoteItem?: boolean;
  /** Set by a remote viewing command: pictures, already loaded, that replace single layout widgets' images. */
  remoteItemOption?: { replaceWidgets?: RemoteWidgetImage[] };
  page?: number;
  eddystoneUrl?: string | false;
  forceShow?: boolean;
  isSyncNode?: boolean;
  syncTime?: Date;
  audioItemId?: string;
  userControlled?: boolean;
  channelId?: string;
  isAdSpot?: boolean;
  isPlaylistSpot?: boolean;
  playlistSpotId?: string;
  playlistSpotDynamicDuration?: boolean;
  created: Date;
  show: boolean;
  shown?: boolean;
  ending?: boolean;
  remove: boolean;
  _immediateTransition?: boolean;
}

/** Seconds of a node or element duration; anything but a positive finite number is none. */
export function positiveSeconds(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}
