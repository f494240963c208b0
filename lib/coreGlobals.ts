/**
 * The start-up and connection objects that templates, platform code and hosted pages reach by
 * name: the page connection, the start-up queue, the connection-state holder and `waitUntilReactive`.
 */

import { screenDeviceInfo } from '../client/devices/screenDeviceInfo.ts';
import { waitUntilReactive } from '../client/lib/waitUntilReactive.ts';
import { pageConnection } from '../platform/ddp/page-connection.ts';
import { ClientAppController } from './ClientAppController.ts';
import { DbStartup } from './DbStartup.ts';

export function installCoreGlobals(): void {
  Object.assign(globalThis, {
    pageConnection,
    DbStartup,
    screenDeviceInfo,
    waitUntilReactive,
    ClientAppController,
  });
}
