/**
 * The loop controller's environment on the player page: the table's collections, the device
 * object and the viewer step that the page hands over, the device clock, the minute tick and the
 * page globals of the trigger controller and the device data store. A missing part is logged once.
 */
import { collections } from '../../../collections/index.ts';
import { unavailable } from '../../../lib/pageGlobals/unavailable.ts';
import { DependMinute } from '../../utils/timingDependencies.ts';
import type { LoopDevice, LoopEnvironment } from './environment.ts';
import { pagePlayoutState } from './playoutState.ts';
import type { LocationWeatherNow } from './weather.ts';

interface PageGlobals {
  TriggerableController?: { getInstance?(): { setTriggeredPlaylistIds?(ids: string[]): void } };
  deviceDataStore?: { getStoreDataReactive?(key: string): unknown };
}

/** What the page hands the loop controller: its device object and the viewer's resume. */
export interface LoopPageParts {
  device(): LoopDevice | undefined;
  /** Ends the current element silently, so that the next step runs now. */
  resumeViewer(): void;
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
  else unavailable('TriggerableController');
}

export function locationWeather(): LocationWeatherNow | undefined {
  const weather = page.deviceDataStore?.getStoreDataReactive?.('locationWeather');
  return weather && typeof weather === 'object' ? (weather as LocationWeatherNow) : undefined;
}

export function pageEnvironment(parts: LoopPageParts): LoopEnvironment {
  return {
    collections,
    device: () => parts.device() ?? NO_DEVICE,
    deviceNow: () => new Date(),
    minuteTick: DependMinute,
    random: Math.random,
    locationWeather,
    setTriggeredPlaylistIds,
    resumeViewer: parts.resumeViewer,
    playout: pagePlayoutState,
  };
}
