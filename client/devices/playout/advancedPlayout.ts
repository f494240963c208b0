/**
 * The advanced playout chain: playouts, then their playlists, then their items, each waited for
 * in turn, then the clean-up of local-only documents; `dataLoaded` is set once all of them
 * completed a first time. A subscription that never becomes ready while connected holds the chain.
 */
import type { DefaultDevice } from '../DefaultDevice.ts';

export async function loadAdvancedPlayout(device: DefaultDevice): Promise<void> {
  await device.subscribePlayout();
  await device.subscribePlayoutPlaylist();
  await device.subscribePlayoutItems();
  device.subscribePlayoutParentChannel();
  await device.removeLocalOnlyData();
  device.dataLoaded = true;
}

export function setScreenCategories(device: DefaultDevice, list: string[] = []): void {
  device.screenCategories = list;
  device.screenCategoriesReactive = list;
}
