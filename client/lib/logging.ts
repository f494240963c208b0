/**
 * Links the event logger and the persistent diagnostic log into the page: the device model and the
 * boot reach them through their links, the event logger resumes its stored queue and tries again
 * when the connection comes back, and the persistent log follows the screen's flag once the local
 * database is ready. Runs before any device object is made.
 */
import playerLogger from '../../imports/utils/logging/playerLogger.ts';
import { PersistentLog } from '../../imports/utils/logging/slog.ts';
import { DbStartup } from '../../lib/DbStartup.ts';
import { appStorageAreas } from '../../platform/chrome-app/storage.ts';
import { appStorageWriter } from '../../platform/chrome-app/storage-writes.ts';
import { pageConnection } from '../../platform/ddp/index.ts';
import { runtimeConfig } from '../../platform/page-config/index.ts';
import { autorun, type Computation } from '../../platform/reactive/index.ts';
import { keyValueStorage } from '../../platform/storage/index.ts';
import { linkBootServices } from '../devices/boot/bootServices.ts';
import { currentScreenDevice } from '../devices/DefaultDevice.ts';
import { linkEventLogger } from '../devices/eventLoggerLink.ts';
import { dorvexEvents } from '../viewerUtils/EventController.ts';

interface SettingsDevice {
  serverSettings?: Record<string, unknown>;
  serverSettingsLoaded?: boolean;
}

let persistentLog: PersistentLog | null = null;
let settingsComputation: Computation | null = null;
const releases: Array<() => void> = [];

function pageAppStorage(): PersistentLog['host']['appStorage'] {
  const areas = appStorageAreas();
  const write = appStorageWriter();
  if (!areas || !write) return null;
  return { get: async (key) => (await areas.local.get(key))[key], set: write };
}

function createPagePersistentLog(): PersistentLog {
  const axiom = runtimeConfig().PUBLIC_SETTINGS?.axiom as { serverProxy?: unknown } | undefined;
  return new PersistentLog({
    storage: keyValueStorage,
    appStorage: pageAppStorage(),
    hwInfo: () => currentScreenDevice()?.hwInfo,
    callServer: (method, record) => {
      try {
        pageConnection.call(method, record);
      } catch (error) {
        console.warn(`slog: calling ${method} failed:`, error);
      }
    },
    fetch: (...args) => globalThis.fetch(...args),
    serverProxy: axiom?.serverProxy === true,
  });
}

/** The newest device object's server settings decide whether diagnostics are sent. */
function followServerSettings(log: PersistentLog, device: SettingsDevice): void {
  settingsComputation?.stop();
  settingsComputation = autorun(() => {
    if (device.serverSettingsLoaded && device.serverSettings) log.useServerSettings(device.serverSettings);
  });
}

export function installLogging(): void {
  const log = createPagePersistentLog();
  persistentLog = log;
  (globalThis as { slog?: unknown }).slog = log.slog;
  log.initLogging(
    (fn) => {
      log.slog.log = fn;
    },
    (fn) => {
      log.slog.logPersistent = fn;
    },
  );
  linkEventLogger({
    initPlayerLogger(device) {
      playerLogger.initPlayerLogger(device);
      followServerSettings(log, device as SettingsDevice);
    },
    init: (settings) => playerLogger.init(settings),
  });
  linkBootServices({
    logPlayerEvent: (event, data) => playerLogger.logPlayerEvent(event, data),
    useLoggerUrl: (url) => playerLogger.setLoggerUrl(url),
    diagnostic: (message, data) => log.slog.log(message, data),
    persistentDiagnostic: (message, data) => log.slog.logPersistent(message, data),
  });
  // Records a reload or crash left behind leave as the throttle allows, and at once on reconnect.
  playerLogger.processLogs();
  const online = dorvexEvents.addListener('PLAYER_ONLINE', () => playerLogger.retryNow());
  releases.push(() => online.remove());
  DbStartup.startup(() => {
    if (persistentLog !== log) return;
    const screenComputation = autorun(() => {
      const device = currentScreenDevice();
      const screenId = device?.screenId;
      // A preview page shows a screen without being it: it must not remember the screen's id.
      if (device?.previewMode || typeof screenId !== 'string' || screenId === '') return;
      const screens = (globalThis as { Screens?: { findOne(id: string): unknown } }).Screens;
      log.followScreen(
        screens?.findOne(screenId) as { _id?: unknown; persistentLogging?: unknown } | undefined,
      );
    });
    releases.push(() => screenComputation.stop());
  });
}

/** Stops the computations, the listener and the event logger's timer (page teardown and tests). */
export function stopLogging(): void {
  for (const release of releases.splice(0)) release();
  settingsComputation?.stop();
  settingsComputation = null;
  persistentLog = null;
  playerLogger.stop();
}

/** The page's persistent log, once installed. */
export function pagePersistentLog(): PersistentLog | null {
  return persistentLog;
}
