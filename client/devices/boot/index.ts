/**
 * The boot data flow of the device object, from the stored screen id to the playing area, and the
 * housekeeping it relies on. Each operation takes the device it acts on first; the device class
 * delegates its operations of the same names here, so platform classes still override them.
 */
export { loadAppData } from './appKeyBoot.ts';
export { loadDevice, loaded, STARTUP_DELAY_MS, viewerLayoutLoaded } from './bootSequence.ts';
export { type BootServices, linkBootServices, type SyncGroupClient } from './bootServices.ts';
export { contentPath, previewContentPath } from './contentPath.ts';
export {
  initPhidgets,
  initScreenDataObserver,
  logStart,
  PLAYER_STARTED_EVENT,
  startDevice,
} from './deviceStart.ts';
export { deinitDevice, removeLocalOnlyData, resetDevice } from './localData.ts';
export { NO_SCREEN_RESTART_KEY } from './missingScreen.ts';
export { hideMouse, loadYoutube, screenTitle } from './pageEffects.tsx';
export { loadScreenChannelPreview, startDevicePreview } from './previewStart.ts';
export {
  type RoomDataWatch,
  type RoomEventsRequest,
  roomEventsRequest,
  subscribeRoommanagerData,
} from './roomData.ts';
export {
  initScreenLayoutData,
  layoutPlaylistIds,
  screenLayoutHasVideo,
  subscribeLayoutPlaylists,
  subscribeScreenLayout,
} from './screenLayout.ts';
export { loadScreenChannel } from './screenLookup.ts';
export { getStoredScreenId, loadStoredScreenId, SCREEN_ID_KEY } from './storedScreenId.ts';
export { loadViewerData } from './viewerData.ts';
