/**
 * The screen's playout data: the screen group's viewer data in simple mode, or the advanced
 * playout chain when the channel asks for it; beside them fonts, messages, custom values, remote
 * items and the screen layout. `dataLoaded` turns true once the data are in place, or offline
 * after the start delay when a screen id is known. In simple mode a screen without a screen group
 * has no viewer data yet: it waits, and starts once a group is given and its data are in.
 */
import { collections } from '../../../collections/index.ts';
import { nonreactive, ReactiveVar } from '../../../platform/reactive/index.ts';
import { isConnected } from '../../lib/connection.ts';
import { remoteItemSubscription } from '../../lib/subscriptions.ts';
import type { DefaultDevice } from '../DefaultDevice.ts';
import { bootSubscribe, dropLocalOnlyWhenFed } from './bootFeeds.ts';
import { bootService } from './bootServices.ts';
import { lasting } from './lasting.ts';

export function loadViewerData(device: DefaultDevice, callback?: () => void): Promise<void> {
  return new Promise<void>((resolve) => {
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      resolve();
      callback?.();
    };
    const viewerDataLoaded = new ReactiveVar(false);
    followPlayoutMode(device, viewerDataLoaded, finish);
    lasting(() => {
      const channelId = device.channelId;
      if (channelId) bootSubscribe('channelFonts', channelId);
    });
    lasting((computation) => {
      const offlineStart = !isConnected.get() && device.startupDelay && Boolean(device.screenId);
      if (!offlineStart && !viewerDataLoaded.get()) return;
      computation.stop();
      device.dataLoaded = true;
      finish();
    });
    remoteItemSubscription(true);
    void device.initScreenLayoutData();
    lasting(() => {
      const screenId = device.screenId;
      if (screenId) bootSubscribe('messages', screenId, () => void dropLocalOnlyWhenFed(['Messages']));
    });
    lasting(() => {
      const channelId = device.channelId;
      if (channelId) bootSubscribe('customValues', channelId, device.screenId);
    });
    // One client per viewer data: the previous one's socket, timers and computations end first.
    device.syncGroup?.destroy?.();
    device.syncGroup = bootService('createSyncGroup')?.(() => device.screenId) ?? null;
  });
}

/** Simple or advanced mode, by the channel's playout settings; the advanced chain starts once per playout channel. */
function followPlayoutMode(
  device: DefaultDevice,
  viewerDataLoaded: ReactiveVar<boolean>,
  finish: () => void,
): void {
  let chainStartedFor: string | null = null;
  lasting(() => {
    const channelId = device.channelId;
    const channel = channelId
      ? collections.Channels.findOne(channelId, { fields: { playoutSettings: 1, modules: 1 } })
      : undefined;
    const settings = channel?.playoutSettings;
    device.advancedPlayout = Boolean(settings?.advancedMode);
    if (settings?.advancedMode) {
      const playoutChannelId = settings.useParentChannel || channelId;
      device.playoutChannelId = playoutChannelId;
      if (chainStartedFor === playoutChannelId) return;
      chainStartedFor = playoutChannelId;
      nonreactive(() => device.loadAdvancedPlayout()).then(finish, (error: unknown) =>
        console.error('boot: the advanced playout chain failed', error),
      );
      return;
    }
    chainStartedFor = null;
    device.playoutChannelId = channelId;
    const screenGroupId = device.screenGroupId;
    if (!screenGroupId) return;
    device.subViewerData = bootSubscribe(
      'viewerData',
      screenGroupId,
      { optimiseStorage: device.optimiseStorage },
      () => {
        console.log('viewerData sub');
        device.removeLocalOnlyData().then(
          () => viewerDataLoaded.set(true),
          (error: unknown) => {
            console.error('boot: the local-only clean-up failed', error);
            viewerDataLoaded.set(true);
          },
        );
      },
    );
  });
}
