/**
 * The ad spot's page: the device's ids and warning states, the server method
 * "advertising.get.config", the ad servers' settings, the page's VAST client, the URL cache, the
 * page's video element abilities and the viewer (its lead time, registered timers, show and step).
 */
import { currentScreenDevice } from '../../../client/devices/DefaultDevice.ts';
import { transformNode } from '../../../client/views/viewer/transformNode.ts';
import { viewerSession } from '../../../client/views/viewer/viewerSession.ts';
import { viewerSettings } from '../../../client/views/viewer/viewerSettings.ts';
import { showNextNode } from '../../../client/views/viewer/viewerStep.ts';
import { cacheFile, getChachedFile } from '../fileController/urlCache.ts';
import { callServer, publicSetting } from './pageEnvironment.ts';
import type { AdSpotEnvironment } from './useLoadAdd.ts';
import { pageVastService } from './vastClient.ts';

const page = globalThis as { adController?: { showAd?: boolean; continueInterval?(): void } };

export const pageAdSpotEnvironment: AdSpotEnvironment = {
  ids: () => {
    const device = currentScreenDevice();
    return { channelId: device?.channelId, screenId: device?.screenId };
  },
  getConfig: (channelId, screenId) => callServer('advertising.get.config', channelId, screenId),
  setting: publicSetting,
  vast: pageVastService,
  cache: { getChachedFile, cacheFile },
  canPlayType: (type) => type !== '' && document.createElement('video').canPlayType(type) !== '',
  createObjectURL: (content) => URL.createObjectURL(content),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
  buffer: () => viewerSettings.buffer,
  ads: () => page.adController,
  clearAllEvents: (reason) => viewerSession().spots.clearAllEvents(reason),
  transformNode: (element, delay, options, shown) => transformNode(element, delay, options, shown),
  step: () => showNextNode(),
  warningState: (name) => currentScreenDevice()?.manageWarningState('set', name),
};
