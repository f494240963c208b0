/**
 * What becomes of the shell's native surface when a surface-drawn element is removed: it stays
 * for a following element that draws on it too (a picture or document page with the image
 * surface, a video with the video surface) and is stopped for anything else.
 */
import type { SurfacePlayer } from '../../../platform/android-shell/surface-player.ts';
import { nextNodeRef } from './nodeReference.ts';
import type { ViewerDevice } from './viewerEnvironment.ts';

export function releaseSurface(
  player: SurfacePlayer,
  device: Pick<ViewerDevice, 'hasFeature'> | undefined,
): void {
  const next = nextNodeRef();
  const type = next && !next.remove ? next.item?.type : undefined;
  const picture = type === 'image' || type === 'document';
  const keeps =
    (picture && device?.hasFeature('imageSurfacePlayer')) ||
    (type === 'video' && device?.hasFeature('videoSurfacePlayer'));
  console.log('DESTROYED: ', next?.item?.name ?? '', type ?? 'nothing next');
  if (keeps) return;
  console.log('Removing surface...');
  player.stop();
}
