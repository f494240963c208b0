/**
 * The ad controller's and the ad spot's reads of the page: the device's channel and screen, the
 * viewer controller, the minute tick, server calls and the ad servers' settings.
 */
import { currentScreenDevice } from '../../../client/devices/DefaultDevice.ts';
import { findAll, findById } from '../../../collections/helpers/lookup.ts';
import { collections } from '../../../collections/index.ts';
import { pageConnection } from '../../../platform/ddp/index.ts';
import { runtimeConfig } from '../../../platform/page-config/index.ts';
import { DependMinute } from '../../utils/timingDependencies.ts';
import type { AdControllerEnvironment } from './AdController.ts';
import type { CommercialisationConfig } from './adRules.ts';

interface ViewerControllerView {
  currentPlaylistId?: string;
  playlists?: Array<{ _id?: unknown }>;
}

/**
 * The cast only types the global object. The controller is read from it at each call, so one set
 * later is still found.
 */
const page = globalThis as { viewerController?: ViewerControllerView };

export const pageAdControllerEnvironment: AdControllerEnvironment = {
  channelModules: () => findById('Channels', currentScreenDevice()?.channelId)?.modules,
  // Without a screen id no lookup is made, and the result is undefined, as for an unknown screen.
  commercialisation: () => {
    const screenId = currentScreenDevice()?.screenId;
    const screen = screenId ? collections.Screens?.findOne(screenId) : undefined;
    return screen?.commercialisation as CommercialisationConfig | undefined;
  },
  // Without a viewer controller the list is empty. Entries whose `_id` is not a string are left
  // out, which is what the cast below relies on.
  viewerPlaylists: () => {
    const controller = page.viewerController;
    const ids = (controller?.playlists ?? [])
      .map((entry) => entry?._id)
      .filter((id) => typeof id === 'string');
    return { currentPlaylistId: controller?.currentPlaylistId, playlistIds: ids as string[] };
  },
  // Three answers are possible: undefined means the playlist was not found, while false means it
  // was found and does not disable ads.
  playlistDisablesAds: (playlistId) => {
    const playlist = findById('Playlists', playlistId);
    return playlist ? Boolean(playlist.disableAds) : undefined;
  },
  anyAdSpotNode: (playlistIds) =>
    findAll('Nodes', { playlistId: { $in: playlistIds }, isAdSpot: true }).length > 0,
  minuteTick: () => DependMinute.depend(),
  now: () => new Date(),
};

/** A public setting by dotted path, e.g. "advertising.ssp1.url". */
export function publicSetting(path: string): unknown {
  // Walks the settings one key at a time. If "ssp1" is missing, the check before "url" meets
  // undefined and ends the walk instead of throwing.
  let value: unknown = runtimeConfig().PUBLIC_SETTINGS;
  for (const key of path.split('.')) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

/**
 * The call is made inside the promise executor, so an exception thrown at once by `callAsync`
 * becomes a rejection. Callers then have a single failure path to handle.
 */
export function callServer(method: string, ...params: unknown[]): Promise<unknown> {
  return new Promise((resolve) => resolve(pageConnection.callAsync(method, ...params)));
}
