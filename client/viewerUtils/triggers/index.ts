/**
 * Triggered playlists on the player page: the controller's environment (the page's playlists, the
 * device clock, the sync group's state, the loop controller's trigger, the playlist helper's active
 * test), the page global `TriggerableController` and the boot service that creates it at device start.
 */
import { findAll } from '../../../collections/helpers/lookup.ts';
import { playlistIsActive } from '../../../collections/helpers/playlist-helper.ts';
import { triggerPlaylist } from '../../../imports/api/loopController/index.ts';
import { linkBootServices } from '../../devices/boot/bootServices.ts';
import { currentScreenDevice } from '../../devices/DefaultDevice.ts';
import { TriggerableController, type TriggerEnvironment } from './TriggerableController.ts';

export { cronMinutes } from './cronTimes.ts';
export { TriggerableController, type TriggerEnvironment } from './TriggerableController.ts';
export { TriggerInterval } from './TriggerInterval.ts';

function pageTriggerEnvironment(): TriggerEnvironment {
  return {
    playlists: {
      find: (selector) => ({
        fetch: () => findAll('Playlists', typeof selector === 'object' ? selector : { _id: selector }),
      }),
    },
    now: () => new Date(),
    firesDateAndCron: () => {
      const group = currentScreenDevice()?.syncGroup;
      return !group?.isSocketOpen?.() || Boolean(group.isMaster);
    },
    triggerPlaylist: (playlistId, startImmediately) => triggerPlaylist(playlistId, startImmediately),
    scheduledPlaylistIsActive: (playlistId) =>
      playlistIsActive({ _id: playlistId, isScheduled: true, isActive: true }),
  };
}

export function installTriggerGlobals(): void {
  TriggerableController.environment = pageTriggerEnvironment;
  Object.assign(globalThis, { TriggerableController });
  linkBootServices({ createTriggerController: () => TriggerableController.getInstance() });
}
