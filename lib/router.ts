/**
 * The three ways the player page starts: a packaged client app connects to its stored server
 * address, the Android app waits for its local configuration store, and a page served by the
 * signage server starts at once. Chosen when the start sequence reaches the router.
 */

import { loadPlayerDevice } from '../client/devices/deviceSelection.ts';
import type { Announce } from '../client/devices/screenDeviceInfo.ts';
import { screenDeviceInfo } from '../client/devices/screenDeviceInfo.ts';
import { initConnectionTracker } from '../client/lib/connection.ts';
import { initCollections } from '../collections/index.ts';
import { isAndroidShell, localConfigStore } from '../platform/android-shell/local-config-store.ts';
import { pageConnection } from '../platform/ddp/page-connection.ts';
import { isClientApp } from '../platform/page-config/index.ts';
import type { Router } from '../platform/router/index.ts';
import { onStartup } from '../platform/startup/index.ts';
import { renderLayout } from '../platform/view/index.ts';
import { ClientAppController } from './ClientAppController.ts';
import { DbStartup } from './DbStartup.ts';

export interface StartVariantServices {
  router: Router;
  announce: Announce;
}

function showShell(services: StartVariantServices): void {
  screenDeviceInfo.init(services.announce);
  renderLayout('viewerLayout');
}

/** Packaged client app: replace the connection, then create the collections and open the gate. */
function startClientApp(services: StartVariantServices): void {
  DbStartup.waitForDb();
  console.log('CLIENT APP ---');
  pageConnection.disconnect();
  ClientAppController.init().then(() => {
    console.log('STARTUP --- 1');
    initConnectionTracker();
    initCollections(true, { loadPlayerDevice });
    DbStartup.dbReady();
    onStartup(() => showShell(services));
  });
  services.router.route('/', {});
}

function startAndroidApp(services: StartVariantServices): void {
  DbStartup.waitForDb();
  localConfigStore()
    .init()
    .then(() => {
      initCollections(true, { loadPlayerDevice });
      DbStartup.dbReady();
      onStartup(() => showShell(services));
    });
}

function startServedPage(services: StartVariantServices): void {
  initCollections(true, { loadPlayerDevice });
  showShell(services);
}

export function startVariant(services: StartVariantServices): void {
  if (isClientApp()) {
    startClientApp(services);
    return;
  }
  console.log('NO CLIENT APP --- ');
  services.router.route('/', {
    name: 'viewer',
    action: () => (isAndroidShell() ? startAndroidApp(services) : startServedPage(services)),
  });
}
