/**
 * The start-up and connection objects that templates, platform code and hosted pages reach by
 * name: the page connection, the start-up queue, the connection-state holder and `waitUntilReactive`.
 */

import { ClientAppController } from '../lib/ClientAppController.ts';
import { DbStartup } from '../lib/DbStartup.ts';
import { pageConnection } from '../platform/ddp/page-connection.ts';
import { screenDeviceInfo } from './devices/screenDeviceInfo.ts';
import { waitUntilReactive } from './lib/waitUntilReactive.ts';

export function installCoreGlobals(): void {
  Object.assign(globalThis, {
    pageConnection,
    DbStartup,
    screenDeviceInfo,
    waitUntilReactive,
    ClientAppController,
  });
}
