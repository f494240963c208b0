/**
 * What the proximity views read and call outside the module: the sensor object, the playout, the
 * item's subscription and document, and the device's item address and web-view support. The
 * page's environment is in `pageEnvironment.ts`; tests build their own.
 */
import type { Item } from '../collections/documents.ts';
import type { ProximityPlayout } from './presence.ts';
import type { ProximitySensorObject } from './sensor.ts';

export interface ProximityDevice {
  /** The device shows web pages in embedded browser views. */
  showWebview?: boolean;
  getItemUrl(item: Item): string | undefined;
}

export interface ProximityEnvironment {
  sensor: ProximitySensorObject;
  playout: ProximityPlayout;
  subscribeItem(itemId: string): { stop(): void };
  /** Reactive. */
  findItem(itemId: string): Item | undefined;
  device(): ProximityDevice | undefined;
  /** Starts a video, retrying muted where a sounding start is refused. */
  playVideo(video: HTMLVideoElement): void;
  /** Pauses a video and lets its medium go. */
  releaseVideo(video: HTMLVideoElement): void;
}
