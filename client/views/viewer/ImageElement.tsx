/**
 * The image element: one picture (an image item or one page of a document) drawn as the
 * background of a ".image" block, preloaded off screen; on Android players with the feature
 * "imageSurfacePlayer" the shell's native surface player, which the device hands out, draws it
 * instead of the page.
 */
import { useEffect, useRef } from 'preact/hooks';
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';
import { playedSeconds } from './elementDuration.ts';
import { type ElementPlayerProps, showDelay, skipElement } from './playerContract.ts';
import { releaseSurface } from './surfaceRelease.ts';
import { transformNode } from './transformNode.ts';
import { DEFAULT_DIMENSIONS, viewerDimensions } from './viewerArea.ts';
import type { ViewerDevice } from './viewerEnvironment.ts';
import { viewerEnvironment, viewerSession } from './viewerSession.ts';
import { showNextNode } from './viewerStep.ts';

/** The picture's address: a temporary image's own URL, else the device's URL for the viewer's size. */
export function pictureUrl(
  element: ViewerElement,
  device: ViewerDevice | undefined,
  internal = false,
): string | undefined {
  const item = element.item;
  if (!item) return undefined;
  if (item.playDirect) return item.url || undefined;
  const { width, height } = viewerDimensions.get() ?? DEFAULT_DIMENSIONS;
  const options: { width: number; height: number; page?: number } = { width, height };
  if (item.type === 'document') options.page = element.page ?? 0;
  const lookup = internal ? (device?.getItemInternalUrl ?? device?.getItemUrl) : device?.getItemUrl;
  return lookup?.call(device, item, options) || undefined;
}

export function ViewerImage(props: ElementPlayerProps) {
  const surface = viewerEnvironment().device()?.hasFeature('imageSurfacePlayer');
  return surface ? <ViewerImageSurfacePlayer {...props} /> : <ViewerImageDefault {...props} />;
}

export function ViewerImageDefault({ element, container }: ElementPlayerProps) {
  const createdAt = useRef(Date.now());
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const url = pictureUrl(element, viewerEnvironment().device());
    if (!url) return skipElement(`no address for item ${element.itemId}`);
    const picture = new Image();
    picture.onload = () => {
      picture.onload = null;
      picture.onerror = null;
      if (box.current) box.current.style.backgroundImage = `url("${url}")`;
      viewerSession().spots.clearAllEvents('image loaded');
      void transformNode(element, showDelay(createdAt.current, element.forceShow), {
        tpl: container(),
        dom: picture,
        showNextNode: true,
      });
    };
    picture.onerror = () => {
      picture.onload = null;
      picture.onerror = null;
      skipElement(`image ${element.item?.name ?? element.itemId} failed to load`);
    };
    viewerSession().spots.registerEventElement(picture);
    picture.src = url;
  }, []);
  return <div ref={box} class={`image render-${element.render ?? 'fit'}`} />;
}

export function ViewerImageSurfacePlayer({ element, container }: ElementPlayerProps) {
  useEffect(() => {
    const device = viewerEnvironment().device();
    const player = device?.surfacePlayer();
    if (!player) {
      console.log('ViewerError: SurfacePlayer not detected');
      return skipElement('no surface player');
    }
    // Whether or not this picture plays, its removal decides on a surface an earlier one kept.
    const release = () => releaseSurface(player, device);
    if (device?.screenLayoutHasVideo()) {
      console.log('Viewer: Screen layout contains video. Skipping this spot');
      skipElement('screen layout plays video');
      return release;
    }
    const url = pictureUrl(element, device, true);
    if (!url) {
      skipElement(`no address for item ${element.itemId}`);
      return release;
    }
    player.onReady(() => {
      const spots = viewerSession().spots;
      spots.clearTimeouts('surface ready');
      const seconds = playedSeconds(element);
      if (seconds !== undefined) spots.registerTimeout(() => void showNextNode(), seconds * 1000);
    });
    player.onError((error) => {
      console.log('ViewerError: Error showing image with SurfacePlayer', error);
      skipElement('surface error', true);
    });
    player.play(url, { preserveSurface: true });
    void transformNode(element, 20, { tpl: container() });
    return release;
  }, []);
  return null;
}
