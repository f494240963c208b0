/**
 * The LG remote commands, remote-control keys and reload actions. "call_lg_api" runs one operation
 * of a SCAP class the loaded version defines, and only the class's own operations (no inherited
 * names such as "constructor"); its console lines name class and operation, never the options.
 */
import { startTimeout } from '../../../lib/utils/timers.ts';
import {
  APP_MODE,
  newScapObject,
  ownOperation,
  POWER_COMMAND,
  scapConstants,
  scapErrorText,
} from '../../../platform/webos/scap.ts';
import { sAlert } from '../../lib/sAlert.ts';
import type { ReloadAction } from '../deviceTypes.ts';
import type { LG } from './LG.ts';

export const CLOCK_CHANGE_RELOAD_MS = 5000;

interface LgApiCall {
  scap?: unknown;
  fn?: unknown;
  option?: unknown;
}

export async function screenCmd(device: LG, cmd: string, data: unknown): Promise<unknown> {
  const record = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  switch (cmd) {
    case 'device_lg_updateApp':
      return device.updateAppCommand(record.appUrl);
    case 'device_capture_screen':
      return device.captureScreen();
    case 'device_lg_upgradeFirmware':
      void device.upgradeFirmware(typeof record.firmwareUrl === 'string' ? record.firmwareUrl : undefined);
      return undefined;
    case 'call_lg_api':
      return device.screenCmdCallLgApi(record);
    default:
      return device._screenCmd(cmd, data);
  }
}

export async function callLgApi(device: LG, data: LgApiCall): Promise<void> {
  const { scap, fn, option } = data;
  if (scap === 'Configuration' && fn === 'setCurrentTime')
    startTimeout(() => device.reload(), CLOCK_CHANGE_RELOAD_MS);
  const className = typeof scap === 'string' && device.scapClassNames.includes(scap) ? scap : undefined;
  const target = className ? newScapObject(className) : undefined;
  const operation = ownOperation(target, fn);
  const name = `${String(scap)}.${String(fn)}`;
  if (!operation) {
    console.warn(`call_lg_api: ${name} is no operation of the loaded SCAP classes`);
    return;
  }
  console.log(`call_lg_api: ${name}`);
  try {
    const value = await device.scapApi(operation, option);
    device.serverCall('screen_cmdsReturn', device.screenId, value);
  } catch (error) {
    console.warn(`call_lg_api: ${name} failed:${scapErrorText(error)}`);
  }
}

const IGNORED_KEYS = new Set([49, 50, 52, 53, 55, 57]);

/** True when the key is the LG class's; the others go to the base key handler. */
export function lgKeyDown(device: LG, event: KeyboardEvent): boolean {
  const { lgLib } = device;
  switch (event.keyCode) {
    case 13:
      device.toggleInfoModal();
      return true;
    case 51:
      globalThis.location?.reload();
      return true;
    case 54:
      device.scapApi(lgLib.configuration?.restartApplication, {}).catch(() => {});
      return true;
    case 56: {
      sAlert.info('try update');
      const to = scapConstants('Storage', 'AppMode', APP_MODE).LOCAL;
      device.scapApi(lgLib.storage?.upgradeApplication, { to, recovery: false }).then(
        () => sAlert.info('update OK'),
        () => sAlert.info('update fehler'),
      );
      return true;
    }
    default:
      return IGNORED_KEYS.has(event.keyCode);
  }
}

type Uncalled = (success?: unknown, failure?: unknown, options?: unknown) => void;

/**
 * The display's power commands, called directly on the SCAP objects without callbacks. Without
 * the SCAP objects the page reloads, so that a reload is never lost.
 */
export function lgReload(device: LG, action: ReloadAction | undefined): void {
  const { power, configuration } = device.lgLib;
  const commands = scapConstants('Power', 'PowerCommand', POWER_COMMAND);
  const appRestart = action === 'reboot-app' || action === 'reboot-app-forced';
  const shutdown = action === 'shutdown' || action === 'shutdown-forced';
  const call = (appRestart ? configuration?.restartApplication : power?.executePowerCommand) as
    | Uncalled
    | undefined;
  try {
    if (typeof call !== 'function') throw new Error('the SCAP objects are not loaded');
    if (appRestart) call();
    else call(undefined, undefined, { powerCommand: shutdown ? commands.SHUTDOWN : commands.REBOOT });
  } catch (error) {
    console.error('webOS: the reload command failed; reloading the page', error);
    globalThis.location?.reload();
  }
}
