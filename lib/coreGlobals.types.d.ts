/** Types of the page globals that `installCoreGlobals` publishes. */

import type * as Info from '../client/devices/screenDeviceInfo.ts';
import type * as Wait from '../client/lib/waitUntilReactive.ts';
import type * as Connection from '../platform/ddp/page-connection.ts';
import type * as Controller from './ClientAppController.ts';
import type * as Queue from './DbStartup.ts';

declare global {
  var pageConnection: typeof Connection.pageConnection;
  var DbStartup: typeof Queue.DbStartup;
  var screenDeviceInfo: typeof Info.screenDeviceInfo;
  var waitUntilReactive: typeof Wait.waitUntilReactive;
  var ClientAppController: typeof Controller.ClientAppController;
}
