/**
 * Synchronised starts of the newer video player: the video starts at the element's sync time
 * plus the group's video buffer, on LG displays with the hardware sync of LG's library (the master
 * announces its port, the clients follow it). Also keeps the one video a newer player has made
 * visible. The wait is abortable: a step that clears the page's waits cancels the start.
 */
import { SleepAbortedError, sleepAbortable } from '../../../lib/utils.ts';
import { setVideoSyncMaster, setVideoSyncSlave } from '../../../platform/webos/customVideoSync.ts';
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';
import { lgSyncVideoId, lgVideoSyncMessage, nextLgSyncPort, readLgSyncFrame } from './lgVideoSync.ts';
import { videoDevice } from './videoDevice.ts';
import { playVideo } from './videoPlayback.ts';
import { syncLocalTime, syncVideoBuffer, videoSyncGroup } from './videoSyncGroup.ts';

export interface SyncedPlayer {
  syncData?: { lgSyncVideoId?: string };
  /** Seconds: where the video starts. */
  startTime: number;
  videoStallingCheck(ms?: number): void;
}

let currentVideo: HTMLVideoElement | null = null;

/** Seeks once the media's metadata are known, so a start time holds even before the data are buffered. */
export function seekWhenKnown(video: HTMLVideoElement, seconds: number): void {
  if (!(seconds > 0)) return;
  if (video.readyState >= 1) {
    video.currentTime = seconds;
    return;
  }
  const seek = () => {
    video.removeEventListener('loadedmetadata', seek);
    video.currentTime = seconds;
  };
  video.addEventListener('loadedmetadata', seek);
}

/** Resolves at `time` (local ms); rejects with `SleepAbortedError` when the page's waits are cleared. */
function waitUntilTime(time: number): Promise<void> {
  return sleepAbortable(Math.max(time - Date.now(), 0));
}

export async function videoSync(options: {
  video: HTMLVideoElement;
  nodeData: ViewerElement;
  tpl: SyncedPlayer;
}): Promise<void> {
  const { video, nodeData, tpl } = options;
  tpl.syncData ??= {};
  const group = videoSyncGroup();
  const syncTime = syncLocalTime(nodeData.syncTime) ?? Date.now();
  const startAt = syncTime + syncVideoBuffer();
  if (group?.lgSync && videoDevice()?.type === 'lg') {
    const id = lgSyncVideoId(nodeData);
    tpl.syncData.lgSyncVideoId = id;
    if (group.isMaster) void startLgSyncMaster(video, startAt, id);
    else startLgSyncClient(video, id);
  }
  try {
    await waitUntilTime(startAt);
  } catch (error) {
    if (error instanceof SleepAbortedError) return;
    throw error;
  }
  seekWhenKnown(video, tpl.startTime);
  group?.log?.('play video sync');
  void playVideo(video);
  tpl.videoStallingCheck();
}

async function startLgSyncMaster(video: HTMLVideoElement, time: number, videoId: string): Promise<void> {
  const port = nextLgSyncPort();
  const ip = await lgDisplayAddress();
  try {
    await waitUntilTime(time);
  } catch {
    return;
  }
  await announceLgSyncMaster(video, ip, port, videoId);
}

/** The display's IPv4 address; nothing (logged) when it cannot give one. */
export async function lgDisplayAddress(): Promise<string | undefined> {
  try {
    return await videoDevice()?.getIp?.();
  } catch (error) {
    console.warn('lg video sync: the display gave no address', error);
    return undefined;
  }
}

/** Makes `video` the LG sync master on `port` and announces it; without an address it plays unsynchronised. */
export async function announceLgSyncMaster(
  video: HTMLVideoElement,
  ip: string | undefined,
  port: number,
  videoId: string,
): Promise<void> {
  if (!ip) {
    console.warn('lg video sync: no address, starting without hardware sync');
    return;
  }
  const group = videoSyncGroup();
  try {
    const result = await setVideoSyncMaster({ ip, port, videoElement: video });
    group?.send?.(lgVideoSyncMessage(result, ip, port, videoId));
    group?.log?.('master send videoSync');
  } catch (error) {
    console.warn('lg video sync: master set-up failed', error);
  }
}

function startLgSyncClient(video: HTMLVideoElement, videoId: string): void {
  const group = videoSyncGroup();
  group?.registerVideoListener?.(videoId, (message) => {
    const data = readLgSyncFrame(message);
    if (!data) return;
    setVideoSyncSlave({ ...data, videoElement: video }).then(
      () => group.log?.('client sync success'),
      (error: unknown) => {
        console.warn('lg video sync: slave set-up failed', error);
        group.log?.('client sync failed', String(error));
      },
    );
  });
}

export function cleanupSyncListeners(tpl: SyncedPlayer): void {
  const id = tpl.syncData?.lgSyncVideoId;
  if (id) videoSyncGroup()?.unregisterVideoListener?.(id);
}

export function showCurrentVideoAndHidePrev(video: HTMLVideoElement): void {
  if (currentVideo && currentVideo !== video) console.log('hide prev video');
  currentVideo = video;
  video.classList.add('visible');
}

export function unregisterVideo(video: HTMLVideoElement): void {
  if (currentVideo === video) currentVideo = null;
}

export function currentVisibleVideo(): HTMLVideoElement | null {
  return currentVideo;
}
