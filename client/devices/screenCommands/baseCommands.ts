/**
 * The base dispatcher `_screenCmd`: the sixteen commands every device class knows, by exact name.
 * Platform classes handle their own names first and pass the rest here; an unknown name is one
 * console warning and the queue goes on.
 */
import { resetWarningState } from '../../../imports/utils/warningStates.ts';
import type { DefaultDevice } from '../DefaultDevice.ts';
import { type ViewerStepName, viewerStep } from './commandEnvironment.ts';
import { injectScript, startRemoteConsole } from './remoteScripts.ts';

type Command = (device: DefaultDevice, data: unknown) => unknown;

function step(name: ViewerStepName): Command {
  return () => viewerStep(name)?.();
}

function field(data: unknown, name: string): unknown {
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[name] : undefined;
}

function displayState(device: DefaultDevice, data: unknown): void {
  const enabled = field(data, 'enabled');
  if (enabled === true) device.operatingTimes_powerOn(true);
  else if (enabled === false) device.operatingTimes_powerOff();
  else console.warn(`device_display_state: ignoring enabled ${JSON.stringify(enabled)}, not true or false`);
}

export const BASE_COMMANDS: Readonly<Record<string, Command>> = {
  viewer_nextElement: step('viewerResume'),
  viewer_previousElement: step('viewerPrevious'),
  viewer_pause: step('viewerStop'),
  viewer_play: step('viewerPlay'),
  device_reload: (device) => {
    device.logMsg('RELOAD: screenCmd');
    device.reload();
  },
  device_app_reload: (device) => {
    device.logMsg('RELOAD: app screenCmd');
    device.reload('reboot-app');
  },
  device_redownload: (device) => device.redownloadFiles(),
  device_clear_download: (device) => device.clearAndRedownload(),
  change_server_url: (device, data) =>
    device.changeServerUrl(field(data, 'url') as string, field(data, 'restart') as boolean | undefined),
  trigger_touch_action: (device, data) => device.triggerTouchAction(data),
  trigger_app_event: (device, data) => device.triggerAppEvent(data),
  device_display_state: displayState,
  device_debug_log: (device) => device.deviceDebugLog(),
  remotejs_start: startRemoteConsole,
  inject_script: injectScript,
  refresh_warning_state: (device) => {
    resetWarningState(device);
    device.refreshWarningState();
  },
};

export async function baseScreenCmd(device: DefaultDevice, cmd: string, data?: unknown): Promise<unknown> {
  const command = Object.hasOwn(BASE_COMMANDS, cmd) ? BASE_COMMANDS[cmd] : undefined;
  if (!command) {
    console.warn(`command ${cmd} not found`);
    return undefined;
  }
  return command(device, data);
}
