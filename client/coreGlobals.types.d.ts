/** Types of the page globals that `installCoreGlobals` publishes. */

import type * as Controller from '../lib/ClientAppController.ts';
import type * as Queue from '../lib/DbStartup.ts';
import type * as Connection from '../platform/ddp/page-connection.ts';
import type * as Info from './devices/screenDeviceInfo.ts';
import type * as Wait from './lib/waitUntilReactive.ts';

declare global {
  var pageConnection: typeof Connection.pageConnection;
  var DbStartup: typeof Queue.DbStartup;
  var screenDeviceInfo: typeof Info.screenDeviceInfo;
  var waitUntilReactive: typeof Wait.waitUntilReactive;
  var ClientAppController: typeof Controller.ClientAppController;
}
