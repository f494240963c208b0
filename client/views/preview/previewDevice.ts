/**
 * What the preview views read and write of the page: the device object's preview fields, the
 * channel the preview data brought, the viewer controller, and the content path rule applied to
 * the device. Every preview view goes through here, so the rule has one place.
 */
import { findAll } from '../../../collections/helpers/lookup.ts';
import type { Channel } from '../../../collections/index.ts';
import { runtimeConfig } from '../../../platform/page-config/index.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import { router } from '../../../platform/router/index.ts';
import { currentScreenDevice } from '../../devices/DefaultDevice.ts';
import { previewContentPath } from './previewContentPath.ts';

export const PREVIEW_DATA = 'previewData';

export type PreviewPageDevice = NonNullable<ReturnType<typeof currentScreenDevice>>;

export function previewPageDevice(): PreviewPageDevice | undefined {
  return currentScreenDevice();
}

/** Reactive: whether the route's preview publication is ready. */
export function previewDataReady(): boolean {
  return router.subsReady(PREVIEW_DATA);
}

/** Reactive: the channel the preview data brought (a preview holds one). */
export function previewChannel(): Channel | undefined {
  return findAll('Channels', {})[0];
}

/** Sets the device's content path by the rule; a refused address leaves the preview record too. */
export function usePreviewContentPath(device: PreviewPageDevice, channel: Channel | undefined): void {
  nonreactive(() => {
    const preview = device.preview;
    const { path, refusedOrigin } = previewContentPath({
      requested: preview?.cdnPath,
      channel,
      pageOrigin: location.origin,
      listedOrigins: runtimeConfig().PUBLIC_SETTINGS?.previewCdnOrigins,
    });
    if (refusedOrigin !== undefined && preview) {
      console.warn(`preview: "cdnPath" from ${refusedOrigin} refused; the channel's content path is used`);
      delete preview.cdnPath;
    }
    device.cdnPath = path;
  });
}

export function initPreviewPlaylist(): void {
  const controller = (globalThis as { viewerController?: { initPreviewPlaylist?(): void } }).viewerController;
  if (typeof controller?.initPreviewPlaylist === 'function') controller.initPreviewPlaylist();
  else console.warn('playlistPreview: no viewer controller to play the previewed playlist');
}
