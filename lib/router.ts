/**
 * The three ways the player page starts: a packaged client app connects to its stored server
 * address, the Android app waits for its local configuration store, and a page served by the
 * signage server starts at once. Chosen when the start sequence reaches the router.
 */

import { initCollections } from '../collections/index.ts';
import { isAndroidShell, localConfigStore } from '../platform/android-shell/local-config-store.ts';
import { pageConnection } from '../platform/ddp/page-connection.ts';
import { isClientApp } from '../platform/page-config/index.ts';
import type { Router } from '../platform/router/index.ts';
import { onStartup } from '../platform/startup/index.ts';
import { renderLayout } from '../platform/view/index.ts';
import { ClientAppController } from './ClientAppController.ts';
import { DbStartup } from './DbStartup.ts';
import { registerMethodSimulations } from './methods/index.ts';
import { registerPreviewRoutes } from './previewRoutes.ts';

/** What the variants start, given by the page so that this module stays below the client code. */
export interface StartVariantServices {
  router: Router;
  /** Starts following the connection state on the device's connection holder. */
  followConnectionState(): void;
  initConnectionTracker(): void;
  /** Chooses the device class and replaces the page's device object. */
  loadPlayerDevice(): unknown;
  /** The autoplay detection the preview routes run first. */
  detectAutoplay(callback: (result: boolean) => void): void;
}

function showShell(services: StartVariantServices): void {
  services.followConnectionState();
  renderLayout('viewerLayout');
}

/** Packaged client app: replace the connection, then create the collections and open the gate. */
function startClientApp(services: StartVariantServices): void {
  DbStartup.waitForDb();
  console.log('CLIENT APP ---');
  pageConnection.disconnect();
  ClientAppController.init().then(() => {
    console.log('STARTUP --- 1');
    services.initConnectionTracker();
    initCollections(true, { loadPlayerDevice: services.loadPlayerDevice });
    DbStartup.dbReady();
    onStartup(() => showShell(services));
  });
  services.router.route('/', {});
}

/** Android app: wait for the shell's configuration store; a store that fails to start must not keep the player dark. */
function startAndroidApp(services: StartVariantServices): void {
  DbStartup.waitForDb();
  localConfigStore()
    .init()
    .catch((error: unknown) =>
      console.error('start: the configuration store did not start; starting without it:', error),
    )
    .then(() => {
      initCollections(true, { loadPlayerDevice: services.loadPlayerDevice });
      DbStartup.dbReady();
      onStartup(() => showShell(services));
    });
}

function startServedPage(services: StartVariantServices): void {
  initCollections(true, { loadPlayerDevice: services.loadPlayerDevice });
  showShell(services);
}

export function startVariant(services: StartVariantServices): void {
  if (isClientApp()) {
    startClientApp(services);
    return;
  }
  console.log('NO CLIENT APP --- ');
  // Only the page's first connection simulates; a packaged app's own connection calls the server.
  registerMethodSimulations(pageConnection);
  // A history step back to "/" runs the action again; the player starts once per page.
  let started = false;
  services.router.route('/', {
    name: 'viewer',
    action: () => {
      if (started) return;
      started = true;
      if (isAndroidShell()) startAndroidApp(services);
      else startServedPage(services);
    },
  });
  registerPreviewRoutes(services);
}
