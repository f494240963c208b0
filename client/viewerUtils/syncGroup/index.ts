/**
 * The sync-group client: `SyncGroup` (the default export) and the boot service that creates one
 * per viewer data load, disposing of the one before.
 */
import { linkBootServices } from '../../devices/boot/bootServices.ts';
import { viewerSettings } from '../../views/viewer/viewerSettings.ts';
import { pageSyncEnvironment } from './pageSyncEnvironment.ts';
import { SyncGroup } from './SyncGroup.ts';

export { SyncGroup } from './SyncGroup.ts';
export default SyncGroup;

/** Links `createSyncGroup` for the boot: each call makes a client over the page. */
export function linkSyncGroupService(): void {
  linkBootServices({
    createSyncGroup: (screenId) =>
      new SyncGroup(screenId, pageSyncEnvironment, { leadMs: viewerSettings.buffer }),
  });
}
