/**
 * Page-wide values the viewer writes: the viewer area's size ("viewerDimensions"), read by image
 * players and the image effects, and "mouseMoving", which shows the preview controls.
 */
import { ReactiveVar } from '../../../platform/reactive/index.ts';

export interface ViewerDimensions {
  width: number;
  height: number;
  ratio: number;
}

export const DEFAULT_DIMENSIONS: ViewerDimensions = { width: 1920, height: 1080, ratio: 1920 / 1080 };

export const viewerDimensions = new ReactiveVar<ViewerDimensions | undefined>(undefined);
export const mouseMoving = new ReactiveVar(false);

/** The layout size: a rotated screen turns the box by a transform, which must not swap the sides. */
export function measureViewer(element: HTMLElement | null): void {
  if (!element) return;
  const { offsetWidth: width, offsetHeight: height } = element;
  if (width > 0 && height > 0) viewerDimensions.set({ width, height, ratio: width / height });
}
