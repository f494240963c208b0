/**
 * Reboot and reload of the Android device. With the reboot feature on, the app actions reload the
 * page and every other action reboots the device through the first reboot path present (the
 * makers' plugins, the Qbic and Sony drivers, the root shell), the page reloading 750 ms later.
 */
import { startTimeout } from '../../../lib/utils/timers.ts';
import { type MakerPluginName, makerPlugin, shellService } from '../../../platform/android-shell/services.ts';
import type { ReloadAction } from '../DefaultDevice.ts';
import type { Cordova } from './Cordova.ts';
import { pluginCall } from './shellCalls.ts';

export const PAGE_RELOAD_AFTER_REBOOT_MS = 750;
const REBOOT_COMMAND = 'svc power reboot';

const PLUGIN_REBOOTS: ReadonlyArray<[MakerPluginName, string]> = [
  ['PhilipsPlugin', 'reboot'],
  ['HiSensePlugin', 'rebootDevice'],
  ['HuiduTechPlugin', 'reboot'],
  ['SharpNecPlugin', 'reboot'],
  ['ShimetaPlugin', 'reboot'],
];

/** The first reboot path present, as one call. */
function rebootPath(device: Cordova): () => Promise<unknown> {
  for (const [name, method] of PLUGIN_REBOOTS) {
    const plugin = makerPlugin(name, device.shell);
    if (plugin) return () => pluginCall(plugin, method);
  }
  const qbic = device.qbicDriver;
  if (qbic) return () => qbic.reboot();
  const sony = device.sonyDriver;
  if (sony) return () => sony.reboot();
  return async () => {
    try {
      const root = shellService('rootShell', device.shell);
      if (!root) throw new Error('the shell has no root shell');
      await root.exec(REBOOT_COMMAND);
      console.log('reboot cmd successfull');
    } catch (error) {
      console.log('reboot cmd failure, try app reload', error);
      device.appReload();
    }
  };
}

export function reloadAndroid(device: Cordova, action: ReloadAction): void {
  console.log(`reload/reboot: ${action}`);
  if (!device.hasFeature('rebootOs')) {
    device.appReload();
    return;
  }
  if (action === 'reboot-app' || action === 'reboot-app-forced') {
    device.appReload();
    return;
  }
  // Shut-down actions reboot too: the display must come back by itself.
  void rebootPath(device)().catch((error: unknown) => console.log('reboot failed', error));
  startTimeout(() => device.appReload(), PAGE_RELOAD_AFTER_REBOOT_MS);
}
