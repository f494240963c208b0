/** The layout renderer's templates, registered beside the viewer's. */
import { registerTemplate } from '../../../../platform/view/index.ts';
import {
  ViewerNodeLayout,
  ViewerNodeLayoutCustomCssJs,
  ViewerNodeLayoutWidgetsContainer,
} from './LayoutViews.tsx';

export function registerLayoutTemplates(): void {
  registerTemplate('viewerNodeLayout', ViewerNodeLayout);
  registerTemplate('viewerNodeLayoutWidgetsContainer', ViewerNodeLayoutWidgetsContainer);
  registerTemplate('viewerNodeLayoutCustomCssJs', ViewerNodeLayoutCustomCssJs);
}
