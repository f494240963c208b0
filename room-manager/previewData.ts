/**
 * The room data of preview pages: while the player is in preview mode, the publication
 * "roomManager" of the previewed item's, node's or playlist's channel. An e-ink label preview and
 * other previews subscribe nothing here; a running screen's room data comes from the device.
 */

import { bootSubscribe } from '../client/devices/boot/bootFeeds.ts';
import { currentScreenDevice } from '../client/devices/DefaultDevice.ts';
import type { DevicePreview } from '../client/devices/deviceTypes.ts';
import { findById } from '../collections/helpers/lookup.ts';
import { autorun, type Computation } from '../platform/reactive/index.ts';

const channelOf = (document: unknown): string | undefined => {
  const channelId = (document as { channelId?: unknown } | undefined)?.channelId;
  return typeof channelId === 'string' && channelId !== '' ? channelId : undefined;
};

/** The channel whose rooms a preview needs, if any. */
export function previewChannel(preview: DevicePreview | null | undefined): string | undefined {
  if (!preview) return undefined;
  if (preview.type === 'item')
    return preview.labelId ? undefined : channelOf(findById('Items', preview.itemId));
  if (preview.type === 'node') {
    const node = findById('Nodes', preview.nodeId) as { itemId?: string } | undefined;
    return channelOf(findById('Items', node?.itemId));
  }
  if (preview.type === 'playlist') return channelOf(findById('Playlists', preview.playlistId));
  return undefined;
}

/** Lives as long as the page. */
export function startPreviewRoomData(): Computation {
  return autorun(() => {
    const device = currentScreenDevice();
    if (!device?.previewMode) return;
    const channelId = previewChannel(device.preview);
    if (!channelId) return;
    bootSubscribe('roomManager', channelId, { onReady: () => console.log('RM data ready') });
  });
}
