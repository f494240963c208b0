/** The answer of "device_debug_log": what the player holds and shows at the moment of the command. */
import { collections } from '../../../collections/index.ts';
import { getLoopLength } from '../../../imports/api/loopController/index.ts';
import { getMoment } from '../../../lib/clock.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import type { DefaultDevice } from '../DefaultDevice.ts';
import { viewerController } from './commandEnvironment.ts';

export interface DeviceDebugRecord {
  time: string;
  isPaused: boolean;
  nodeLoopLength: number;
  currentNode?: string;
  itemsCount: number;
  nodesCount: number;
  playlistsCount: number;
  channelsCount: number;
  screensCount: number;
  screenGroupsCount: number;
  localFilesIds: string[];
}

function loopLength(): number {
  try {
    return getLoopLength();
  } catch (error) {
    console.warn('device_debug_log: no loop length', error);
    return 0;
  }
}

export function buildDebugRecord(device: DefaultDevice): DeviceDebugRecord {
  return nonreactive(() => {
    const controller = viewerController();
    const currentNode = controller?.currentElement(false)?.nodeId;
    const record: DeviceDebugRecord = {
      time: getMoment().format('YYYY-MM-DD HH:mm:ss'),
      isPaused: Boolean(controller?.isPaused),
      nodeLoopLength: loopLength(),
      itemsCount: collections.Items.find({}).count(),
      nodesCount: collections.Nodes.find({}).count(),
      playlistsCount: collections.Playlists.find({}).count(),
      channelsCount: collections.Channels.find({}).count(),
      screensCount: collections.Screens.find({}).count(),
      screenGroupsCount: collections.ScreenGroups.find({}).count(),
      localFilesIds: [...device.getLocalFiles()],
    };
    if (currentNode) record.currentNode = currentNode;
    return record;
  });
}

export function deviceDebugLog(device: DefaultDevice): void {
  device.serverCall('screen_cmdsReturn', device.screenId, buildDebugRecord(device));
}
