/**
 * The loop controller's environment on the player page: the table's collections, the page's
 * device object, the device clock, the minute tick and the page globals of the trigger controller,
 * the viewer step and the device data store. A part that is not on the page yet is logged once.
 */
import { currentScreenDevice } from '../../../client/devices/DefaultDevice.ts';
import { collections } from '../../../collections/index.ts';
import { notYetAvailable } from '../../../lib/pageGlobals/notYetAvailable.ts';
import { DependMinute } from '../../utils/timingDependencies.ts';
import type { LoopDevice, LoopEnvironment } from './environment.ts';
import { pagePlayoutState } from './playoutState.ts';
import type { LocationWeatherNow } from './weather.ts';

interface PageGlobals {
  TriggerableController?: { getInstance?(): { setTriggeredPlaylistIds?(ids: string[]): void } };
  viewerResume?(silent?: boolean): void;
  deviceDataStore?: { getStoreDataReactive?(key: string): unknown };
}

const page = globalThis as PageGlobals;

/** Stands in before the page has a device object: nothing to play, nothing stored. */
const NO_DEVICE: LoopDevice = Object.freeze({
  activePlayouts: null,
  advancedPlayout: false,
  previewMode: false,
  preview: null,
  screenGroupId: null,
  channelId: null,
  playoutContentChannelId: null,
  screenLayoutId: null,
  filteredNodeIds: [],
  useLocalFiles: false,
  isLocalFile: () => false,
  logMsg: (text: string) => console.log(`loopController: ${text}`),
});

function setTriggeredPlaylistIds(ids: string[]): void {
  const controller = page.TriggerableController?.getInstance?.();
  if (controller?.setTriggeredPlaylistIds) controller.setTriggeredPlaylistIds(ids);
  else notYetAvailable('TriggerableController');
}

function resumeViewer(): void {
  if (typeof page.viewerResume === 'function') page.viewerResume(true);
  else notYetAvailable('viewerResume');
}

function locationWeather(): LocationWeatherNow | undefined {
  const weather = page.deviceDataStore?.getStoreDataReactive?.('locationWeather');
  return weather && typeof weather === 'object' ? (weather as LocationWeatherNow) : undefined;
}

export function pageEnvironment(): LoopEnvironment {
  return {
    collections,
    device: () => currentScreenDevice() ?? NO_DEVICE,
    deviceNow: () => new Date(),
    minuteTick: DependMinute,
    random: Math.random,
    locationWeather,
    setTriggeredPlaylistIds,
    resumeViewer,
    playout: pagePlayoutState,
  };
}
