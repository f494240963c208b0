/**
 * The player page's start, as one explicit sequence: the platform layer first, then every
 * module's load-time effect in its fixed order, then the start variant; the page start-up point
 * follows once the document is ready. Modules take no effects on import. A Chrome-engine webOS
 * page loads LG's webOS library first, because the device choice needs its model name.
 */

import { installDocumentHelperGlobals } from '../collections/helpers/index.ts';
import { createClientCollections } from '../collections/index.ts';
import { installLoopControllerGlobals } from '../imports/api/loopController/index.ts';
import { installAudioGlobals } from '../imports/client/audioPlayer/index.ts';
import { installUrlCacheGlobals } from '../imports/client/fileController/urlCache.ts';
import { installPlaylistWidget } from '../imports/client/playout/index.ts';
import {
  initWatchdog,
  installWatchdogGlobals,
  linkWatchdogDiagnostics,
} from '../imports/client/watchdog/index.ts';
import { serialCmds } from '../imports/screenDevices/pwa/serialCmds.ts';
import { startTimingDependencies } from '../imports/utils/timingDependencies.ts';
import { linkWarningEventLog } from '../imports/utils/warningStates.ts';
import { DbStartup } from '../lib/DbStartup.ts';
import { loadDateLocales } from '../lib/dateLocales.ts';
import { startVariant } from '../lib/router.ts';
import { installAppUtilsGlobals } from '../lib/utils.ts';
import { openPageConnection } from '../platform/ddp/index.ts';
import { runtimeConfig } from '../platform/page-config/index.ts';
import { router } from '../platform/router/index.ts';
import { onStartup, runStartup, whenDocumentReady } from '../platform/startup/index.ts';
import { registerTemplate } from '../platform/view/index.ts';
import { installProximitySensor } from '../proximity-sensor/index.tsx';
import { installRoomManager } from '../room-manager/index.ts';
import { installClockGlobals } from './clockGlobals.ts';
import { installCoreGlobals } from './coreGlobals.ts';
import { installDeviceDataGlobals } from './deviceData/index.ts';
import { bootService } from './devices/boot/bootServices.ts';
import { linkSensorClient } from './devices/boot/sensorClient.ts';
import { currentScreenDevice } from './devices/DefaultDevice.ts';
import { installDeviceSelection, loadPlayerDevice } from './devices/deviceSelection.ts';
import { webOSLibraryBeforeChoice } from './devices/lg/webOSLibraryBeforeChoice.ts';
import { screenDeviceInfo } from './devices/screenDeviceInfo.ts';
import { startClockTick } from './lib/clock.ts';
import { initConnectionTracker } from './lib/connection.ts';
import { installCustomValueGlobals } from './lib/customValues/customValues.ts';
import { installHelperGlobals } from './lib/helpers/index.ts';
import { installLazyLoadGlobals } from './lib/lazyLoad.ts';
import { installLogging, pagePersistentLog } from './lib/logging.ts';
import { installToastGlobals } from './lib/sAlert.ts';
import { startUILanguage } from './lib/strings/uiLanguage.ts';
import { installSubscriptionGlobals } from './lib/subscriptions.ts';
import { registerToastContainerTemplate } from './lib/ToastContainer.tsx';
import { registerUIHelpers } from './lib/UIHelpers.ts';
import { installClientUtilsGlobals } from './lib/utils.ts';
import { installWindowErrorReload } from './lib/windowError.ts';
import { detectAutoplay, installAutoplayDetection } from './viewerUtils/autoplay/index.ts';
import { dorvexEvents, installEventGlobals, installKeyHooks } from './viewerUtils/EventController.ts';
import { createPageControllers } from './viewerUtils/pageControllers.ts';
import { linkSyncGroupService } from './viewerUtils/syncGroup/index.ts';
import { pageTouchSession, registerTouchSessionTemplates } from './viewerUtils/touch/pageTouchSession.tsx';
import { installTriggerGlobals } from './viewerUtils/triggers/index.ts';
import { registerDeveloperTestTemplates } from './views/developerTests/index.ts';
import { registerFontTemplates } from './views/fonts/onlineFonts.tsx';
import { registerModalTemplates } from './views/modal/index.tsx';
import { registerPlaylistSelectorTemplates } from './views/playlistSelector/index.tsx';
import { registerPreviewTemplates } from './views/preview/index.ts';
import { installViewerGlobals, registerViewerTemplates } from './views/viewer/index.ts';
import { viewerResume } from './views/viewer/stepApi.ts';
import { registerPairingTemplates } from './views/viewerLayout/pairing/PairingTemplates.tsx';
import { installShellGlobals } from './views/viewerLayout/shell/index.ts';
import { ViewerLayout } from './views/viewerLayout/viewerLayout.tsx';

export function startPlayerPage(): void {
  const libraryLoad = webOSLibraryBeforeChoice();
  if (libraryLoad) void libraryLoad.then(runStartSequence);
  else runStartSequence();
}

function runStartSequence(): void {
  openPageConnection(runtimeConfig().DDP_DEFAULT_CONNECTION_URL ?? location.origin);
  // The router's start runs the matching route before the start-up queue drains.
  onStartup(() => router.start());
  onStartup(() => DbStartup.pageStarted());

  installCoreGlobals();
  installWatchdogGlobals();
  initWatchdog();
  installEventGlobals();
  installLogging();
  linkWatchdogDiagnostics({
    log: (message, data) => pagePersistentLog()?.slog.log(message, data),
    logPersistent: (message, data) => pagePersistentLog()?.slog.logPersistent(message, data),
  });
  registerTemplate('viewerLayout', ViewerLayout);
  installShellGlobals();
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
  linkWarningEventLog((event, data) => bootService('logPlayerEvent')?.(event, data));
  installWindowErrorReload(
    window,
    () => location.reload(),
    (text) => currentScreenDevice()?.logMsg(text),
  );
  loadDateLocales();
  installAppUtilsGlobals();
  startVariant({
    router,
    followConnectionState: () =>
      screenDeviceInfo.init((event, payload) => dorvexEvents.emitLazy(event, payload)),
    initConnectionTracker,
    loadPlayerDevice: () => loadPlayerDevice(),
    detectAutoplay: (callback) => void detectAutoplay(callback),
  });
  // The bus maps keys before the device's key handler, which the first device object installs.
  installKeyHooks(window);
  installDeviceSelection();
  linkSyncGroupService();
  createClientCollections();
  installRoomManager();
  installDocumentHelperGlobals();
  installDeviceDataGlobals();
  installHelperGlobals();
  void serialCmds.start();
  registerViewerTemplates();
  installProximitySensor();
  linkSensorClient();
  registerPairingTemplates();
  registerModalTemplates();
  registerFontTemplates();
  registerPlaylistSelectorTemplates();
  registerTouchSessionTemplates();
  installAutoplayDetection();
  registerDeveloperTestTemplates();
  registerPreviewTemplates();
  installCustomValueGlobals();
  DbStartup.startup(() => {
    startUILanguage();
    createPageControllers();
    pageTouchSession();
    installViewerGlobals();
    installPlaylistWidget();
  });
  installLoopControllerGlobals({
    device: currentScreenDevice,
    resumeViewer: () => void viewerResume(true),
  });
  installTriggerGlobals();
  installAudioGlobals();
  installUrlCacheGlobals();

  whenDocumentReady(runStartup);
}
