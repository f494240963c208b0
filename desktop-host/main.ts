/**
 * The desktop host's command line (`npm run host`): settings, the single-instance lock and then the
 * player folder, the page and media servers, then Chromium with one kiosk window per display.
 * Refuses to run as root: Chromium's sandbox must stay on (`npm run host` starts it as an
 * unprivileged account).
 */
import { execFile, spawn } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { arch, machine, platform, release } from 'node:os';
import { join, resolve } from 'node:path';
import { findChromium } from '../node-shared/chromium.mjs';
import { browserArgs } from './browser.ts';
import { importCertificate } from './certImport.ts';
import { listDisplays } from './displays.ts';
import { DownloadHub } from './downloader/index.ts';
import { type FileLog, fileLog } from './fileLog.ts';
import { DesktopHost } from './host.ts';
import { handleUncaughtException } from './lifecycle.ts';
import { linuxScripts, SCRIPT_FOLDER } from './linuxScripts.ts';
import { startMediaServer } from './mediaServer.ts';
import { MiracastSink } from './mirroring/miracastSink.ts';
import { systemMirrorBus } from './mirroring/mirrorBus.ts';
import { PAGE_ORIGIN, startPageServer } from './pageServer.ts';
import { claimPlayerFolders, playerFolders } from './playerFolder.ts';
import { spawnProcess } from './processes.ts';
import { execCmd } from './requests/commands.ts';
import { getDiskUsage } from './requests/diskUsage.ts';
import { linuxControl, runLinux } from './requests/linuxControl.ts';
import { getMachineId } from './requests/machineId.ts';
import { OmxPlayers } from './requests/omxPlayers.ts';
import { permanentDeviceId, permanentIdFolders } from './requests/permanentId.ts';
import { type PowerCommand, rebootCommand, shutdownCommand } from './requests/power.ts';
import { SerialLine } from './requests/serialLine.ts';
import { listSerialPorts } from './requests/serialPorts.ts';
import { storeFiles } from './requests/storeFiles.ts';
import { systemRequests } from './requests/systemProbes.ts';
import { parseSettings } from './settings.ts';
import { StreamWindows } from './streams/vlcWindows.ts';
import { desktopSyncHub } from './syncHub/index.ts';
import {
  activateWindows,
  machineGuidFallback,
  registerLoginItem,
  runArgumentList,
} from './updater/windowsSteps.ts';

const root = resolve(import.meta.dirname, '..');
const version: string = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
let logFile: FileLog | undefined;
const log = (line: string) => {
  const entry = `${new Date().toISOString()} ${line}`;
  console.log(entry);
  logFile?.append(entry);
};

function fail(message: string, code = 1): never {
  log(message);
  process.exit(code);
}

const parsed = parseSettings(process.env, process.argv.slice(2));
if ('error' in parsed) fail(`host: ${parsed.error}`, 2);
const { settings } = parsed;
if (settings.version) {
  console.log(version);
  process.exit(0);
}
if (process.getuid?.() === 0) {
  fail('host: refusing to run as root: Chromium would need --no-sandbox; run it as an ordinary account');
}

const isWindows = platform() === 'win32';
const isLinux = platform() === 'linux';
// Node reports 32-bit ARM boards as "arm"; the machine name tells the Raspberry Pi generations apart.
const isRaspi = isLinux && (arch() === 'arm' || /^armv7/.test(machine()));

const folders = playerFolders();

const pageUrl = settings.url ?? `${PAGE_ORIGIN}/`;
log('App starting...');
log(`${platform()} ${release()} ${arch()}`);
log(`loading url ${pageUrl}`);
if (settings.disableUpdater) log('Updater disabled by environment flag or cmd line switch');
if (settings.disableAutolaunch) log('AutoLauncher disabled by environment flag or cmd line switch');
if (settings.disableCrashRestart) log('Crash restarted disabled by environment flag');

let host: DesktopHost | undefined;
process.on('uncaughtException', (error) =>
  handleUncaughtException(error, {
    crashRestartOff: settings.disableCrashRestart,
    quit: () => (host ? host.quitApp(1) : process.exit(1)),
    log,
  }),
);

const chromium = findChromium();
if (!chromium) fail('host: Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
const args = browserArgs({ settings, profile: folders.browser, isRaspi, isLinux });
log(`enabled features: ${args.find((arg) => arg.startsWith('--enable-features='))?.split('=')[1] ?? ''}`);
log(`disabled features: ${args.find((arg) => arg.startsWith('--disable-features='))?.split('=')[1] ?? ''}`);

// The lock comes before `tmp` is emptied: a second start must not delete the running host's transfers.
const lock = await claimPlayerFolders(folders, () => host?.restorePrimaryWindow());
if (!lock) fail('host: another host is running for this account; it was brought to the front', 0);
logFile = fileLog(folders.root);
log('log file started');
const downloads = new DownloadHub({ dataFolder: folders.data, tmpFolder: folders.tmp, log });

if (settings.certAdd) {
  await importCertificate(settings.certAdd, settings.certPasswd ?? '', { log });
  await lock.release();
  process.exit(0);
}

const playerOrigin = new URL(pageUrl).origin;
const media = await startMediaServer({
  dataFolder: folders.data,
  playerOrigin,
  log,
  onRequest: ({ method, path, range, status }) =>
    log(`media ${method} ${path.slice(0, 200)} ${range ?? '-'} ${status}`),
});
if (!settings.url) {
  const pageDir = join(root, 'dist');
  if (!statSync(join(pageDir, 'index.html'), { throwIfNoEntry: false })) {
    fail('host: the player page is not built: run "npm run build" first');
  }
  await startPageServer(pageDir, { ROOT_URL: process.env.DORVEX_PLAYER_URL ?? '' }).catch((error) =>
    fail(`host: cannot serve the player page on ${PAGE_ORIGIN}: ${(error as Error).message}`),
  );
}

/** A test-only duration: whole milliseconds from 100 to 60,000, else the default. */
function testDuration(text: string | undefined): number | undefined {
  const ms = Number(text);
  return Number.isInteger(ms) && ms >= 100 && ms <= 60_000 ? ms : undefined;
}

const runCommand = (file: string, commandArgs: readonly string[]) =>
  new Promise<{ stdout: string; stderr: string }>((resolveRun, rejectRun) =>
    execFile(file, [...commandArgs], { timeout: 10 * 60_000 }, (error, stdout, stderr) =>
      error ? rejectRun(error) : resolveRun({ stdout, stderr }),
    ),
  );

function power(command: PowerCommand): void {
  setTimeout(() => {
    runCommand(command.file, command.args).catch((error) =>
      log(`power command failed: ${(error as Error).message}`),
    );
    host?.quitApp();
  }, command.delayMs);
}

const serialFolder = process.env.DORVEX_TEST_SERIAL_FOLDER || '/dev';
const serialPortList = () => listSerialPorts(() => readdir(serialFolder), serialFolder);

const streams = new StreamWindows({
  spawn: spawnProcess,
  run: runLinux,
  log,
  searchDelayMs: settings.vlcSearchDelayMs,
  useXlib: settings.vlcUseXlib,
});
// Stream windows of an earlier run would cover the new player windows.
if (isLinux && !isRaspi) await streams.stopAllVlcPlayers();

host = new DesktopHost({
  settings,
  folders,
  chromium,
  pageUrl,
  mediaBase: media.base,
  mediaOrigin: media.origin,
  downloads,
  version,
  env: process.env,
  platform: { isLinux, isRaspi, isWindows, name: platform(), arch: arch() },
  releaseLock: () => lock.release(),
  reloadDebounceMs: testDuration(process.env.DORVEX_TEST_RELOAD_DEBOUNCE_MS),
  services: {
    log,
    listDisplays,
    machineId: () =>
      getMachineId({
        log,
        fallbackId: isWindows ? () => machineGuidFallback(runArgumentList, log) : undefined,
      }),
    diskUsage: () => getDiskUsage(log),
    execCmd: (index) => void execCmd(index, { folder: folders.root, run: runCommand, log }),
    rebootOs: (forced) => power(rebootCommand(platform(), forced)),
    shutdownOs: (forced) => power(shutdownCommand(platform(), forced)),
    restartSelf: () => {
      const again = process.argv.slice(2).filter((arg) => arg !== '--relaunch');
      const next = spawn(process.execPath, [...process.execArgv, process.argv[1], ...again, '--relaunch'], {
        detached: true,
        stdio: 'inherit',
      });
      next.unref();
      log(`relaunched as process ${next.pid}`);
    },
    exit: (code) => {
      void media.close();
      process.exit(code);
    },
    hub: desktopSyncHub(),
    linuxScripts: linuxScripts(process.env.DORVEX_TEST_SCRIPT_FOLDER || SCRIPT_FOLDER),
    files: storeFiles(folders.data, log),
    permanentId: (page) => permanentDeviceId(page, permanentIdFolders(), log),
    logTail: () => logFile?.tail() ?? Promise.resolve(''),
    system: systemRequests({ isLinux, isRaspi }),
    linux: linuxControl({
      scriptFolder: process.env.DORVEX_TEST_SCRIPT_FOLDER || SCRIPT_FOLDER,
      playerFolder: folders.root,
      sessionType: process.env.XDG_SESSION_TYPE ?? '',
      log,
    }),
    startDetached: ({ file, args: programArgs }) => {
      const child = spawn(file, programArgs, { detached: true, stdio: 'ignore', windowsHide: true });
      child.on('error', (error) => log(`${file} did not start: ${error.message}`));
      child.unref();
    },
    activateWindows: () => void activateWindows(join(root, 'desktop-host'), runArgumentList, log),
    streams,
    omx: new OmxPlayers({ spawn: spawnProcess, run: runLinux, dataFolder: folders.data, log }),
    serialLine: new SerialLine({ run: runLinux, list: serialPortList }),
    mirroring: new MiracastSink({ run: runLinux, spawn: spawnProcess, log, bus: () => systemMirrorBus(log) }),
  },
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => host?.quitApp());
await host.start();
if (isWindows && !settings.disableAutolaunch) await registerLoginItem(process.execPath, runArgumentList, log);
