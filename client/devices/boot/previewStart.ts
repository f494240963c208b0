/**
 * The start of the screen preview and public view pages, which set `preview`, `previewMode` and
 * `screenId` themselves: the screen's channel from the preview publication, and a device start
 * without the platform part. A channel's administration content path wins in previews.
 */
import { collections } from '../../../collections/index.ts';
import { pageConnection } from '../../../platform/ddp/page-connection.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import type { DefaultDevice } from '../DefaultDevice.ts';
import { previewContentPath } from './contentPath.ts';
import { awaitAudioData } from './deviceStart.ts';
import { lasting } from './lasting.ts';
import { screenAndChannel } from './screenRecords.ts';

export function loadScreenChannelPreview(device: DefaultDevice): void {
  pageConnection.subscribe('screenChannelPreview', device.screenId, () => {
    lasting(() => {
      const found = screenAndChannel(device.screenId, 'stored');
      if (!found) return;
      nonreactive(() => {
        device.channelId = found.screen.channelId;
        device.screenGroupId = found.screen.screenGroupId ?? null;
        device.optimiseStorage = found.screen.optimiseStorage ?? true;
      });
    });
  });
}

export async function startDevicePreview(device: DefaultDevice): Promise<void> {
  const { screen, screenGroup, channel } = nonreactive(() => ({
    screen: device.screenId ? collections.Screens.findOne(device.screenId) : undefined,
    screenGroup: device.screenGroupId ? collections.ScreenGroups.findOne(device.screenGroupId) : undefined,
    channel: device.channelId ? collections.Channels.findOne(device.channelId) : undefined,
  }));
  device.cdnPath = previewContentPath(channel, screenGroup, screen);
  if (channel?.cdnPathAdmin && device.preview) device.preview.cdnPath = channel.cdnPathAdmin;
  await awaitAudioData();
  device.startupTime = new Date();
}
