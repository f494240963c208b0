/** Types of the page globals that `installDeviceSelection` publishes. */

import type * as Selection from './deviceSelection.ts';
import type * as Namespace from './PlayerDevice.ts';

declare global {
  var PlayerDevice: typeof Namespace.PlayerDevice;
  var loadPlayerDevice: typeof Selection.loadPlayerDevice;
  var initPlayerDevice: typeof Selection.initPlayerDevice;
  var setupLinuxPlayer: typeof Selection.setupLinuxPlayer;
}
