/**
 * The player page's start, as one explicit sequence: the platform layer first, then every
 * module's load-time effect in its fixed order, then the start variant; the page start-up point
 * follows once the document is ready. Modules take no effects on import.
 */
import { currentScreenDevice } from '../client/devices/DefaultDevice.ts';
import { installDeviceSelection } from '../client/devices/deviceSelection.ts';
import { startClockTick } from '../client/lib/clock.ts';
import { initConnectionTracker } from '../client/lib/connection.ts';
import { installLazyLoadGlobals } from '../client/lib/lazyLoad.ts';
import { installToastGlobals } from '../client/lib/sAlert.ts';
import { installSubscriptionGlobals } from '../client/lib/subscriptions.ts';
import { registerToastContainerTemplate } from '../client/lib/ToastContainer.tsx';
import { registerUIHelpers } from '../client/lib/UIHelpers.ts';
import { installClientUtilsGlobals } from '../client/lib/utils.ts';
import { installWindowErrorReload } from '../client/lib/windowError.ts';
import { dorvexEvents, installEventGlobals, installKeyHooks } from '../client/viewerUtils/EventController.ts';
import { createPageControllers } from '../client/viewerUtils/pageControllers.ts';
import { installViewerGlobals, registerViewerTemplates } from '../client/views/viewer/index.ts';
import { ViewerLayout } from '../client/views/viewerLayout/viewerLayout.tsx';
import { installDocumentHelperGlobals } from '../collections/helpers/index.ts';
import { createClientCollections } from '../collections/index.ts';
import { installLoopControllerGlobals } from '../imports/api/loopController/index.ts';
import { startTimingDependencies } from '../imports/utils/timingDependencies.ts';
import { openPageConnection } from '../platform/ddp/index.ts';
import { runtimeConfig } from '../platform/page-config/index.ts';
import { router } from '../platform/router/index.ts';
import { onStartup, runStartup, whenDocumentReady } from '../platform/startup/index.ts';
import { registerTemplate } from '../platform/view/index.ts';
import { installClockGlobals } from './clockGlobals.ts';
import { installCoreGlobals } from './coreGlobals.ts';
import { DbStartup } from './DbStartup.ts';
import { loadDateLocales } from './dateLocales.ts';
import { startVariant } from './router.ts';
import { installAppUtilsGlobals } from './utils.ts';

export function startPlayerPage(): void {
  openPageConnection(runtimeConfig().DDP_DEFAULT_CONNECTION_URL ?? location.origin);
  // The router's start runs the matching route before the start-up queue drains.
  onStartup(() => router.start());
  onStartup(() => DbStartup.pageStarted());

  installCoreGlobals();
  installEventGlobals();
  registerTemplate('viewerLayout', ViewerLayout);
  registerToastContainerTemplate();
  installToastGlobals();
  registerUIHelpers();
  startClockTick();
  installClockGlobals();
  initConnectionTracker();
  installLazyLoadGlobals();
  installSubscriptionGlobals();
  installClientUtilsGlobals();
  startTimingDependencies();
  installWindowErrorReload(
    window,
    () => location.reload(),
    (text) => currentScreenDevice()?.logMsg(text),
  );
  loadDateLocales();
  installAppUtilsGlobals();
  startVariant({
    router,
    announce: (event, payload) => dorvexEvents.emitLazy(event, payload),
  });
  // The bus maps keys before the device's key handler, which the first device object installs.
  installKeyHooks(window);
  installDeviceSelection();
  createClientCollections();
  installDocumentHelperGlobals();
  registerViewerTemplates();
  DbStartup.startup(() => {
    createPageControllers();
    installViewerGlobals();
  });
  installLoopControllerGlobals();

  whenDocumentReady(runStartup);
}
