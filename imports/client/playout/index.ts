/**
 * The playlist widget and its node renderers. `installPlaylistWidget` fills the renderer table and
 * publishes the page global `startPlaylistWidget`.
 */
import { ItemTizenVIdeo } from '../../screenDevices/Samsung/avplay/ItemTizenVIdeo.tsx';
import { ItemRaspiVideo } from '../raspiVideo/ItemRaspiVideo.tsx';
import { ItemPlaylistSpot } from './ItemPlaylistSpot.tsx';
import { ItemImage, ItemLayout, ItemVideo, ItemWebsite } from './itemRenderers.tsx';
import { registerItemRenderer } from './rendererChoice.ts';
import { startPlaylistWidget } from './startPlaylistWidget.tsx';
import { ItemYoutube } from './youtube.tsx';

export { CoverFlow } from './CoverFlow.tsx';
export { NodeComponent } from './NodeComponent.tsx';
export { PlaylistSpotComp } from './PlaylistSpotComp.tsx';
export { PlaylistTouchContainer } from './PlaylistTouchContainer.tsx';
export { PlaylistWidget } from './PlaylistWidget.tsx';
export { registerItemRenderer } from './rendererChoice.ts';
export { startPlaylistWidget } from './startPlaylistWidget.tsx';
export { getTransitionTimeout } from './transitions.ts';
export { usePlaylistData } from './usePlaylistData.ts';
export { usePlaylistSpotWidth } from './usePlaylistSpotWidth.ts';
export { increaseImpressionCount, logSpot } from './widgetLog.ts';
export { YoutubeWidget } from './youtube.tsx';

export function installPlaylistWidget(): void {
  registerItemRenderer('ItemImage', ItemImage);
  registerItemRenderer('ItemVideo', ItemVideo);
  registerItemRenderer('ItemWebsite', ItemWebsite);
  registerItemRenderer('ItemYoutube', ItemYoutube);
  registerItemRenderer('ItemLayout', ItemLayout);
  registerItemRenderer('PlaylistSpot', ItemPlaylistSpot);
  registerItemRenderer('ItemTizenVIdeo', ItemTizenVIdeo);
  registerItemRenderer('ItemRaspiVideo', ItemRaspiVideo);
  Object.assign(globalThis, { startPlaylistWidget });
}
