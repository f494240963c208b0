/**
 * The sync group as the video players use it: the common start (`getSyncTimeout`, `videoBuffer`),
 * the group settings for video, and the video listeners through which an LG sync master's
 * announcement reaches its clients. The group client brings these members; without them a video
 * starts at its sync time as the hub announced it.
 */
import type { SyncGroupClient } from '../../viewerUtils/syncGroup/syncGroupClient.ts';
import type { LgVideoSyncMessage } from './lgVideoSync.ts';
import { videoDevice } from './videoDevice.ts';

/** Ms between a sync element's show and its video's start. */
export const VIDEO_BUFFER_MS = 500;

export type VideoSyncGroup = SyncGroupClient & {
  /** LG hardware video sync is on for the group. */
  lgSync?: boolean;
  /** False turns the adaptive playback rate off. */
  adaptiveSync?: boolean;
  /** The group's videos start behind a black overlay. */
  videoSyncDelay?: boolean | number;
  videoBuffer?: number;
  registerVideoListener?(videoId: string, listener: (message: unknown) => void): void;
  unregisterVideoListener?(videoId: string): void;
  send?(message: LgVideoSyncMessage): void;
};

export function videoSyncGroup(): VideoSyncGroup | undefined {
  return (videoDevice()?.syncGroup as VideoSyncGroup | null | undefined) ?? undefined;
}

function videoBuffer(group: VideoSyncGroup | undefined): number {
  const buffer = group?.videoBuffer;
  return typeof buffer === 'number' && Number.isFinite(buffer) && buffer >= 0 ? buffer : VIDEO_BUFFER_MS;
}

export function syncVideoBuffer(): number {
  return videoBuffer(videoSyncGroup());
}

/** The local time (ms) of an element's sync time; the hub's time when the group gives no clock. */
export function syncLocalTime(syncTime: unknown): number | undefined {
  const hubTime = syncTime instanceof Date ? syncTime.getTime() : new Date(syncTime as string).getTime();
  if (!Number.isFinite(hubTime)) return undefined;
  const local = videoSyncGroup()?.getSyncTime?.(hubTime) ?? hubTime;
  return Number.isFinite(local) ? local : hubTime;
}

/** Ms from now until the element's sync time plus `extraMs`, at least 0 (also for an unreadable time). */
export function getSyncTimeout(element: { syncTime?: unknown }, extraMs = 0, now = Date.now()): number {
  const local = syncLocalTime(element.syncTime);
  return local === undefined ? 0 : Math.max(local - now + extraMs, 0);
}
