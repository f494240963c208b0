/**
 * What a preview page changes in the viewer. A screen preview (preview record of type "screen")
 * shows the screen as it plays, so it gets no previous/next controls; other previews show no live
 * websites; a fullscreen element in a preview with a viewer size covers that rectangle instead of
 * the preview's playing area, following it (the size is a reactive value) as the preview page resizes.
 */
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';
import type { ViewerDevice } from './viewerEnvironment.ts';

/** What the preview rules read of the device. */
export type PreviewDevice = Partial<Pick<ViewerDevice, 'previewMode' | 'preview'>>;

export function isScreenPreview(device: PreviewDevice | undefined): boolean {
  return Boolean(device?.previewMode && device.preview?.type === 'screen');
}

/** A preview of an item, node or playlist (any preview record but the screen's). */
export function isPreviewMode(device: PreviewDevice | undefined): boolean {
  return Boolean(device?.preview) && device?.preview?.type !== 'screen';
}

export function fullscreenPreviewStyle(
  element: Pick<ViewerElement, 'fullscreen'>,
  device: PreviewDevice | undefined,
): string | undefined {
  const size = device?.preview?.viewerSize?.get();
  if (!element.fullscreen || !size) return undefined;
  const px = (value: unknown) => `${typeof value === 'number' && Number.isFinite(value) ? value : 0}px`;
  return `width: ${px(size.width)}; height: ${px(size.height)}; top: ${px(size.top)}; left: ${px(size.left)}`;
}
