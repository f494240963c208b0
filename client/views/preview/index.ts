/** The preview pages' templates, registered at page load with the other templates. */
import { registerTemplate } from '../../../platform/view/index.ts';
import { ViewerControlOverlay } from './ControlOverlay.tsx';
import { ItemPreview, NodePreview, PlaylistPreview } from './ElementPreviews.tsx';
import { PublicView, PublicViewViewer, ScreenPreview, ScreenPreviewViewer } from './ScreenViews.tsx';

export function registerPreviewTemplates(): void {
  registerTemplate('itemPreview', ItemPreview);
  registerTemplate('nodePreview', NodePreview);
  registerTemplate('playlistPreview', PlaylistPreview);
  registerTemplate('viewerControlOverlay', ViewerControlOverlay);
  registerTemplate('publicView', PublicView);
  registerTemplate('publicViewViewer', PublicViewViewer);
  registerTemplate('screenPreview', ScreenPreview);
  registerTemplate('screenPreviewViewer', ScreenPreviewViewer);
}
