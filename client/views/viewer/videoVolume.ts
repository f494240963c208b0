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

/** The element volume (0 to 1) for a device volume and a node volume; a non-numeric node volume counts as unset. */
export function videoVolume(deviceVolume: unknown, nodeVolume: unknown): number {
  const device = percent(deviceVolume) ?? 80;
  const node = percent(nodeVolume);
  return (node === undefined ? device : (device * node) / 100) / 100;
}

/** Keeps `video.volume` in step; the answer stops the computation. */
export function followVolume(
  video: HTMLVideoElement,
  device: VolumeSource | undefined,
  nodeId: string | undefined,
): () => void {
  const computation = autorun(() => {
    const node = nodeId ? (findById('Nodes', nodeId) as { volume?: unknown } | undefined) : undefined;
    const volume = videoVolume(device?.getVolume?.(), node?.volume);
    try {
      video.volume = volume;
    } catch (error) {
      console.warn('video: setting the volume failed', error);
    }
  });
  return () => computation.stop();
}
