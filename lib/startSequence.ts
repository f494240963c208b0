/**
 * The player page's start, as one explicit sequence: the platform layer first, then every
 * module's load-time effect in its fixed order, then the start variant; the page start-up point
 * follows once the document is ready. Modules take no effects on import.
 */
import { initConnectionTracker } from '../client/lib/connection.ts';
import { installLazyLoadGlobals } from '../client/lib/lazyLoad.ts';
import { installToastGlobals } from '../client/lib/sAlert.ts';
import { registerToastContainerTemplate } from '../client/lib/ToastContainer.tsx';
import { registerUIHelpers } from '../client/lib/UIHelpers.ts';
import { installClientUtilsGlobals } from '../client/lib/utils.ts';
import { installWindowErrorReload } from '../client/lib/windowError.ts';
import { ViewerLayout } from '../client/views/viewerLayout/viewerLayout.tsx';
import { createClientCollections } from '../collections/index.ts';
import { openPageConnection } from '../platform/ddp/index.ts';
import { runtimeConfig } from '../platform/page-config/index.ts';
import { router } from '../platform/router/index.ts';
import { onStartup, runStartup, whenDocumentReady } from '../platform/startup/index.ts';
import { registerTemplate } from '../platform/view/index.ts';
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
  registerTemplate('viewerLayout', ViewerLayout);
  registerToastContainerTemplate();
  installToastGlobals();
  registerUIHelpers();
  initConnectionTracker();
  installLazyLoadGlobals();
  installClientUtilsGlobals();
  installWindowErrorReload(
    window,
    () => location.reload(),
    (text) => console.log(text),
  );
  loadDateLocales();
  installAppUtilsGlobals();
  startVariant({
    router,
    announce: (event) => setTimeout(() => console.log(`connection state: ${event}`), 0),
  });
  createClientCollections();

  whenDocumentReady(runStartup);
}
