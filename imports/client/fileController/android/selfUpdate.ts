/**
 * The Android player's self-update through the display makers' installers: a check fetches the
 * version manifest of its make (player server first, then the public update site), and when the
 * offered version is newer it downloads the package to external storage, checks it is a ZIP
 * archive fetched over http(s), and hands it to the maker's installer (Sony: uploads it to the
 * display's app service). The version handed over is kept, so a package whose own version code
 * stays lower is not installed again at every start; a check asked for by a command still is.
 */
import { sleep } from '../../../../lib/utils/sleep.ts';
import { type MakerPluginName, makerPlugin } from '../../../../platform/android-shell/services.ts';

export const APP_ID = 'tv.dorvex.player';
export const UPDATE_PACKAGE = 'Download/dorvex-update.apk';
/** The signage service's public download site; the player server comes first where a make has it there. */
export const PUBLIC_UPDATE_SITE = 'https://downloads.dorvex.example/app';
export const HANDED_OVER_KEY = 'dorvex.selfUpdate.handedOver';
const DYNASCAN_MIN_VERSION = 402004100;
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];
const INSTALL_WAIT_MS = 3_000;
const NEC_INSTALL_WAIT_MS = 2_000;
const SONY_UPLOAD_WAIT_MS = 10_000;
const NEC_OFF_AFTER_MIN = 3;
const NEC_ON_AFTER_MIN = 8;
const EVERY_DAY = [1, 2, 3, 4, 5, 6, 7];

export interface UpdateManifest {
  version?: unknown;
  url?: unknown;
  [field: string]: unknown;
}

/** What the update reads of the device. */
export interface SelfUpdateDevice {
  apkVersion?: { version: string; versionCode: number } | null;
  cdnPath?: string;
  _getServerUrl?(): string;
  storageGet(key: string): Promise<string | null>;
  storageSet(key: string, value: string | null): Promise<unknown>;
}

/** The file handler's operations the update uses. */
export interface SelfUpdateFiles {
  readonly dataDirectory: string;
  readonly externalDataDirectory: string;
  downloadToPath(url: string, target: string): Promise<string>;
  readText(url: string): Promise<string>;
  /** The file's size and first bytes; nothing when it is missing. */
  head(url: string, length: number): Promise<{ size: number; bytes: Uint8Array } | null>;
  removeIfPresent(url: string): Promise<void>;
  ensureExternalStorageDirectories(rootUrl: string, folderPath: string): Promise<void>;
  uploadWithRetries(
    file: string,
    url: string,
    options?: { headers?: Record<string, string>; httpMethod?: string },
  ): Promise<true>;
}

interface SonyInstaller {
  prepareAppUpload(): Promise<{ assetId?: unknown; uploadUrl: string; headers: Record<string, string> }>;
  installApp(assetId: string): Promise<unknown>;
}

/** A check's manifest location: on the player server, or below the public update site. */
type Location = { server: string } | { site: string };

interface Make {
  locations: Location[];
  /** Log each URL before it is fetched. */
  logsUrls: boolean;
  minVersion?: number;
  installer: InstallerName;
}

export type UpdateCheckName =
  | 'philipsCheckForUpdate'
  | 'hisenseCheckForUpdate'
  | 'dynascanCheckForUpdate'
  | 'checkForUpdateHuidu'
  | 'checkForUpdateShimeta'
  | 'checkForUpdateNec'
  | 'checkForUpdateSony';

export type InstallerName =
  | 'philipsUpdateApp'
  | 'hisenseUpdateApp'
  | 'dynascanUpdateApp'
  | 'updateAppHuidu'
  | 'updateAppShimeta'
  | 'updateAppNec'
  | 'updateAppSony';

const both = (path: string): Location[] => [
  { server: `app/android7/${path}` },
  { site: `/android7/${path}` },
];

export const UPDATE_MAKES: Readonly<Record<UpdateCheckName, Make>> = {
  philipsCheckForUpdate: {
    locations: both('philips/version.json'),
    logsUrls: false,
    installer: 'philipsUpdateApp',
  },
  hisenseCheckForUpdate: {
    locations: both('hisense-dm/version.json'),
    logsUrls: false,
    installer: 'hisenseUpdateApp',
  },
  dynascanCheckForUpdate: {
    locations: [{ site: '/android/dynascan/version.json' }],
    logsUrls: true,
    minVersion: DYNASCAN_MIN_VERSION,
    installer: 'dynascanUpdateApp',
  },
  checkForUpdateHuidu: {
    locations: [{ site: '/android/huidu/version.json' }],
    logsUrls: true,
    installer: 'updateAppHuidu',
  },
  checkForUpdateShimeta: {
    locations: both('shimeta/version.json'),
    logsUrls: true,
    installer: 'updateAppShimeta',
  },
  checkForUpdateNec: { locations: both('nec/version.json'), logsUrls: false, installer: 'updateAppNec' },
  checkForUpdateSony: { locations: both('version.json'), logsUrls: true, installer: 'updateAppSony' },
};

const withoutTrailingSlash = (text: string) => text.replace(/\/+$/, '');

/** The plugin's operation, called without waiting for its answer; a missing one throws. */
function handOver(plugin: Record<string, unknown> | undefined, name: string, ...args: unknown[]): void {
  const operation = plugin?.[name];
  if (typeof operation !== 'function') throw new Error(`the plugin has no ${name}`);
  void Promise.resolve(operation.apply(plugin, args)).catch((error: unknown) =>
    console.log(`${name} failed`, error),
  );
}

function isWebAddress(url: unknown): url is string {
  try {
    const protocol = new URL(String(url)).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function lastPathSegment(url: string): string {
  try {
    return new URL(url).pathname.split('/').pop() ?? '';
  } catch {
    return '';
  }
}

function startsWithZipSignature(bytes: Uint8Array): boolean {
  return ZIP_SIGNATURE.every((byte, index) => bytes[index] === byte);
}

export class SelfUpdate {
  publicUpdateSite = PUBLIC_UPDATE_SITE;

  constructor(
    private readonly device: SelfUpdateDevice,
    private readonly files: SelfUpdateFiles,
    private readonly host: object,
  ) {}

  get packageUrl(): string {
    return `${this.files.externalDataDirectory}${UPDATE_PACKAGE}`;
  }

  /** The package's path as the makers' installers take it. */
  get packagePath(): string {
    return this.packageUrl.replace(/^file:\/\//, '');
  }

  private locationUrl(location: Location): string {
    if ('site' in location) return `${withoutTrailingSlash(this.publicUpdateSite)}${location.site}`;
    return `${withoutTrailingSlash(this.device._getServerUrl?.() ?? '')}/${location.server}`;
  }

  private resolvePlaceholders(url: string): string {
    if (!url.includes('__PLAYER_URL__') && !url.includes('__CDN_URL__')) return url;
    const root = withoutTrailingSlash(this.device._getServerUrl?.() ?? '');
    const cdn = withoutTrailingSlash(this.device.cdnPath ?? '');
    // Function replacements, so a "$" in an address stays as it is.
    return url.replace('__PLAYER_URL__', () => root).replace('__CDN_URL__', () => cdn);
  }

  async fetchServerAppVersion(url: string): Promise<UpdateManifest | null> {
    console.log('FEED URL: checking ', url);
    const name = lastPathSegment(url);
    const copyPath = `dorvexTmp/${/^[\w.-]+$/.test(name) ? name : 'version.json'}`;
    const copyUrl = `${this.files.dataDirectory}${copyPath}`;
    console.log('Downloading config file', url, copyPath);
    try {
      await this.files.downloadToPath(url, copyUrl);
      const manifest = JSON.parse(await this.files.readText(copyUrl)) as unknown;
      if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest))
        throw new Error('the version file holds no object');
      const record = manifest as UpdateManifest;
      if (typeof record.url === 'string') record.url = this.resolvePlaceholders(record.url);
      return record;
    } catch (error) {
      console.log('error fetching App version file', error);
      await this.files.removeIfPresent(copyUrl).catch(() => undefined);
      return null;
    }
  }

  /** `again`: a check asked for by a command hands over a version already handed over. */
  async check(name: UpdateCheckName, again = false): Promise<boolean> {
    const make = UPDATE_MAKES[name];
    let manifest: UpdateManifest | null = null;
    for (const location of make.locations) {
      const url = this.locationUrl(location);
      if (make.logsUrls) console.log('checking: ', url);
      manifest = await this.fetchServerAppVersion(url);
      if (manifest) break;
    }
    if (!manifest) {
      console.log('NO Server config found!');
      return false;
    }
    console.log('update manifest', manifest);
    const installed = this.device.apkVersion?.versionCode;
    if (typeof installed !== 'number') {
      console.log('no installed version code: the update is not checked');
      return false;
    }
    const offered = Number(manifest.version);
    const newer = Number.isFinite(offered) && offered !== 0 && offered > installed;
    if (!newer || (make.minVersion !== undefined && offered <= make.minVersion)) {
      console.log('no update available');
      return false;
    }
    if (!again && (await this.alreadyHandedOver(offered, installed))) {
      console.log('update already handed over: waiting for the installed version to change', offered);
      return false;
    }
    try {
      if ((await this[make.installer](manifest.url)) === false) {
        console.log('update not processed: no installer', manifest);
        return false;
      }
    } catch (error) {
      console.log('error installing apk update', manifest, error);
      return false;
    }
    await this.device.storageSet(HANDED_OVER_KEY, JSON.stringify({ version: offered, installed }));
    console.log('update processed');
    return true;
  }

  private async alreadyHandedOver(version: number, installed: number): Promise<boolean> {
    try {
      const stored = JSON.parse((await this.device.storageGet(HANDED_OVER_KEY)) ?? 'null') as {
        version?: unknown;
        installed?: unknown;
      } | null;
      return stored?.version === version && stored.installed === installed;
    } catch {
      return false;
    }
  }

  private plugin(name: MakerPluginName, missing: string): Record<string, unknown> | undefined {
    const plugin = makerPlugin(name, this.host);
    if (!plugin) console.log(missing);
    return plugin;
  }

  /** Downloads and checks the package; waits 3 s unless `wait` is false. */
  private async downloadPackage(url: unknown, wait = true): Promise<void> {
    if (!isWebAddress(url)) throw new Error(`not an http(s) package address: ${String(url)}`);
    console.log('Downloading APK file', url, this.packageUrl);
    await this.files.ensureExternalStorageDirectories(this.files.externalDataDirectory, 'Download');
    await this.files.downloadToPath(url, this.packageUrl);
    console.log('download done');
    // Some makers' silent installers skip Android's own signature check.
    const head = await this.files.head(this.packageUrl, ZIP_SIGNATURE.length);
    if (!head || head.size === 0 || !startsWithZipSignature(head.bytes))
      throw new Error('the downloaded package is no app package');
    if (!wait) return;
    await sleep(INSTALL_WAIT_MS);
    console.log('sleep done');
  }

  async philipsUpdateApp(url: unknown): Promise<false | undefined> {
    const plugin = this.plugin('PhilipsPlugin', 'no philips plugin found');
    if (!plugin) return false;
    await this.downloadPackage(url, false);
    handOver(plugin, 'updateApp', this.packagePath);
  }

  async hisenseUpdateApp(url: unknown): Promise<false | undefined> {
    const plugin = this.plugin('HiSensePlugin', 'no hisense plugin found');
    if (!plugin) return false;
    await this.downloadPackage(url);
    handOver(plugin, 'installSilentApp', APP_ID, this.packagePath);
  }

  async dynascanUpdateApp(url: unknown): Promise<undefined> {
    await this.downloadPackage(url);
    handOver(makerPlugin('DynascanPlugin', this.host), 'dynaScanInstallApk', this.packagePath);
  }

  async updateAppHuidu(url: unknown): Promise<false | undefined> {
    const plugin = this.plugin('HuiduTechPlugin', 'no huidutech plugin found');
    if (!plugin) return false;
    await this.downloadPackage(url);
    handOver(plugin, 'installAndStart', this.packagePath, APP_ID, `${APP_ID}.MainActivity`);
  }

  async updateAppShimeta(url: unknown): Promise<false | undefined> {
    const plugin = this.plugin('ShimetaPlugin', 'no shimeta plugin found');
    if (!plugin) return false;
    await this.downloadPackage(url);
    handOver(plugin, 'doSilentInstallApp', this.packagePath);
  }

  /** The display goes off 3 min and on again 8 min from now, so the new app starts on a fresh boot. */
  async updateAppNec(url: unknown): Promise<false | undefined> {
    const plugin = this.plugin('SharpNecPlugin', 'no nec plugin found');
    if (!plugin) return false;
    await this.downloadPackage(url);
    console.log('planning startup');
    const now = Date.now();
    const off = new Date(now + NEC_OFF_AFTER_MIN * 60_000);
    const on = new Date(now + NEC_ON_AFTER_MIN * 60_000);
    const setTimer = plugin.setOnOffTimer;
    if (typeof setTimer !== 'function') throw new Error('the plugin has no setOnOffTimer');
    const taskId = await setTimer.call(
      plugin,
      on.getHours(),
      on.getMinutes(),
      EVERY_DAY,
      off.getHours(),
      off.getMinutes(),
      EVERY_DAY,
    );
    console.log(`NEC STARTUP TASK ID ${String(taskId)}`);
    await sleep(NEC_INSTALL_WAIT_MS);
    handOver(plugin, 'installAPKSilent', this.packagePath, `${APP_ID}/.MainActivity`);
  }

  async updateAppSony(url: unknown): Promise<false | undefined> {
    const driver = (this.host as { SonyDriver?: SonyInstaller }).SonyDriver;
    if (!driver) {
      console.log('no sony driver found');
      return false;
    }
    await this.downloadPackage(url);
    const { assetId, uploadUrl, headers } = await driver.prepareAppUpload();
    if (typeof assetId !== 'string' || assetId === '')
      throw new Error('Error preparing app upload: no AssetID');
    await sleep(SONY_UPLOAD_WAIT_MS);
    // The headers carry the display's pre-shared key: never logged.
    console.log('Uploading an app', assetId, uploadUrl);
    await this.files.uploadWithRetries(this.packageUrl, uploadUrl, { headers });
    await sleep(INSTALL_WAIT_MS);
    await driver.installApp(assetId);
  }
}
