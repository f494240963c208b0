/**
 * Test set-up of the Android device: the shell stand-in with a script, the maker found as at
 * load, and the screen "s1" in the client collection, replacing an earlier one.
 */
import { collections } from '../../../../collections/index.ts';
import {
  type AndroidShellScript,
  type AndroidShellStandIn,
  installAndroidShellStandIn,
} from '../../../../platform/android-shell/standIn.ts';
import { Cordova } from '../Cordova.ts';
import { detectDisplayMaker, detectPlatform } from '../makerDetection.ts';

export const TEST_RECORD = {
  platform: 'Android',
  manufacturer: 'generic',
  model: 'box-1',
  uuid: 'uuid-1',
  version: '11',
};

export interface AndroidOnScreen {
  device: Cordova;
  shell: AndroidShellStandIn;
}

export function androidOnScreen(
  script: Partial<AndroidShellScript> = {},
  screen: Record<string, unknown> = {},
): AndroidOnScreen {
  const host = {};
  const shell = installAndroidShellStandIn({ device: TEST_RECORD, ...script }, host);
  const device = new Cordova({ shell: host });
  detectPlatform(device);
  detectDisplayMaker(device);
  collections.Screens.remove('s1');
  collections.Screens.insert({ _id: 's1', channelId: 'c1', ...screen });
  device.screenId = 's1';
  return { device, shell };
}

/** The recorded calls of one method, of any service. */
export const callsOf = (shell: AndroidShellStandIn, method: string) =>
  shell.calls.filter((call) => call.method === method);
