/**
 * Remote screen commands: the queues of the screen and of the pairing token, the base dispatcher,
 * and the operations the commands reach (debug record, touch actions, app events, server address,
 * remote scripts, beacon address).
 */
export { BASE_COMMANDS, baseScreenCmd } from './baseCommands.ts';
export {
  eddystoneUrlChanged,
  setEddystoneUrl,
  setNodeEddystoneUrl,
  stopEddystoneWatch,
} from './beaconAddress.ts';
export { type LayoutTouchActions, linkLayoutTouchActions } from './commandEnvironment.ts';
export { initScreenCmds, listenTokenCmds, stopScreenCmds, TOKEN_COMMANDS } from './commandQueue.ts';
export { buildDebugRecord, type DeviceDebugRecord, deviceDebugLog } from './debugRecord.ts';
export { startChiiRemoteDev } from './remoteScripts.ts';
export { acceptedServerUrl, changeServerUrl, pageLocation, withoutTrailingSlash } from './serverUrl.ts';
export { triggerAppEvent, triggerTouchAction } from './widgetTargets.ts';
