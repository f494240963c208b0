/**
 * The boot by app key: a screen group reached by its `appKey` instead of a paired screen, so the
 * device has no screen id. The group's channel and id take the place of the screen's.
 */
import { collections } from '../../../collections/index.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import { remoteItemSubscription } from '../../lib/subscriptions.ts';
import type { DefaultDevice } from '../DefaultDevice.ts';
import { bootSubscribe } from './bootFeeds.ts';
import { reportBootError } from './bootServices.ts';
import { lasting } from './lasting.ts';
import { NO_SCREEN_RESTART_KEY } from './missingScreen.ts';

export function loadAppData(device: DefaultDevice): void {
  const appKey = device.appKey;
  device.screenId = null;
  lasting(() => {
    device.subScreenChannel = bootSubscribe('appChannel', appKey);
  });
  remoteItemSubscription();
  let reported = false;
  lasting(() => {
    if (!device.startupDelay || !device.subScreenChannel?.ready()) return;
    const group = collections.ScreenGroups.findOne({ appKey }, { fields: { channelId: 1, name: 1 } });
    const channel = group && collections.Channels.findOne(group.channelId, { fields: { _id: 1 } });
    if (!group || !channel) {
      if (!reported) reportBootError('no-app-key', `No App found for ID: ${appKey}`);
      reported = true;
      return;
    }
    nonreactive(() => {
      void device.storageSet(NO_SCREEN_RESTART_KEY, null);
      device.channelId = group.channelId;
      device.screenGroupId = group._id;
      device.optimiseStorage = true;
    });
    if (group.name !== undefined) document.title = group.name;
  });
}
