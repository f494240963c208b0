/**
 * The volume of a video element: the device volume (0 to 100) scaled by the node's own volume
 * per cent when the node document has a usable one. Kept current by a computation, so a change
 * of either reaches a playing video.
 */
import { findById } from '../../../collections/helpers/lookup.ts';
import { autorun } from '../../../platform/reactive/index.ts';

export interface VolumeSource {
  getVolume?(): number;
}

function percent(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(Math.max(value, 0), 100) : undefined;
}

/** The played volume (0 to 100) for a device volume and a node's or widget's per cent; a non-numeric per cent counts as unset. */
export function volumePercent(deviceVolume: unknown, ownPercent: unknown): number {
  const device = percent(deviceVolume) ?? 80;
  const own = percent(ownPercent);
  return own === undefined ? device : (device * own) / 100;
}

/** The element volume (0 to 1) for a device volume and a node volume. */
export function videoVolume(deviceVolume: unknown, nodeVolume: unknown): number {
  return volumePercent(deviceVolume, nodeVolume) / 100;
}

/** Keeps `video.volume` in step with the node's volume; the answer stops the computation. */
export function followVolume(
  video: HTMLVideoElement,
  device: VolumeSource | undefined,
  nodeId: string | undefined,
): () => void {
  return followVolumeOf(video, device, () =>
    nodeId ? (findById('Nodes', nodeId) as { volume?: unknown } | undefined)?.volume : undefined,
  );
}

/** Keeps `video.volume` in step with a per cent read reactively by `ownPercent`. */
export function followVolumeOf(
  video: HTMLVideoElement,
  device: VolumeSource | undefined,
  ownPercent: () => unknown,
): () => void {
  const computation = autorun(() => {
    const volume = videoVolume(device?.getVolume?.(), ownPercent());
    try {
      video.volume = volume;
    } catch (error) {
      console.warn('video: setting the volume failed', error);
    }
  });
  return () => computation.stop();
}
