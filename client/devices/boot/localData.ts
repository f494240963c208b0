/**
 * Housekeeping of the stored data: the clean-up of documents the server no longer has (every
 * 30 minutes, each collection only once the boot subscriptions feeding it are ready), the way
 * back to the pairing screen, and the reset that also forgets the pairing.
 */
import { PlayerCollectionTable } from '../../../collections/index.ts';
import { sleep } from '../../../lib/utils/sleep.ts';
import { startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import type { DefaultDevice } from '../DefaultDevice.ts';
import { screenDeviceInfo } from '../screenDeviceInfo.ts';
import { dropLocalOnlyWhenFed, type LocalOnlyCollection } from './bootFeeds.ts';
import { showPairingArea } from './shellAreas.ts';
import { SCREEN_ID_KEY } from './storedScreenId.ts';

const BACKGROUND_KEY = 'dorvex.backgroundImage';
const CLEANUP_INTERVAL_MS = 1_800_000;
const SETTLE_BEFORE_MS = 1500;
const SETTLE_AFTER_MS = 1000;
const RELOAD_AFTER_RESET_MS = 500;

const OFFLINE_COLLECTIONS: readonly LocalOnlyCollection[] = [
  ...PlayerCollectionTable.filter((row) => row.offline).map((row) => row.globalName),
  'Rooms',
  'Events',
];

const nextCleanup = new WeakMap<DefaultDevice, Timer>();

/** Resolves after the settling waits; collections whose feeds are not ready yet are cleaned later. */
export async function removeLocalOnlyData(device: DefaultDevice, immediate = false): Promise<void> {
  nextCleanup.get(device)?.cancel();
  if (!immediate) await sleep(SETTLE_BEFORE_MS);
  if (nonreactive(() => screenDeviceInfo.isConnected.get())) {
    void dropLocalOnlyWhenFed(OFFLINE_COLLECTIONS);
    if (!immediate) await sleep(SETTLE_AFTER_MS);
  }
  nextCleanup.get(device)?.cancel();
  nextCleanup.set(
    device,
    startTimeout(() => void device.removeLocalOnlyData(), CLEANUP_INTERVAL_MS),
  );
}

/** Keeps the stored media files, so that a pairing screen caused by a server fault costs no downloads. */
export function deinitDevice(device: DefaultDevice): void {
  showPairingArea();
  void device.removeLocalOnlyData(true);
  device.subViewerData?.stop();
  device.subViewerData = null;
  device.screenId = null;
  device.channelId = null;
  device.screenGroupId = null;
  device.useLocalFiles = false;
  device.localFiles = [];
  device.downloadContent = false;
  device.contentReady = false;
  device.playingContent = false;
}

export async function resetDevice(device: DefaultDevice, reload = false): Promise<void> {
  await Promise.all([device.storageSet(SCREEN_ID_KEY, null), device.storageSet(BACKGROUND_KEY, null)]);
  device.deinitDevice();
  // Only a reset deletes the media: a way back to pairing alone may be a server glitch.
  device.removeAllFiles();
  if (!reload) return;
  startTimeout(() => {
    device.logMsg('RELOAD: reset device');
    device.appReload();
  }, RELOAD_AFTER_RESET_MS);
}
