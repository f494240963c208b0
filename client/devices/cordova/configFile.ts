/**
 * The configuration file "dorvex.json" on the shared external storage, which keeps the server
 * address ("__root_url") beyond the app's own storage, and the start-up check that follows it.
 * Other apps can write that storage, so only an absolute http or https address there moves the
 * player to another server; the switch is logged with the old and the new address.
 */
import { isValidJSON } from '../../../imports/utils/json.ts';
import { acceptedServerUrl, withoutTrailingSlash } from '../screenCommands/serverUrl.ts';

export const ROOT_URL_KEY = '__root_url';

/** The external-storage operations of the Android file handler. */
export interface ExternalFiles {
  existsExternalStorageFile(path: string): Promise<boolean>;
  readExternalStorageFile(path: string): Promise<string>;
  writeExternalStorageFile(path: string, content: string): Promise<void>;
}

export interface ConfigFileDevice {
  configFile: string;
  configFileHandler(): ExternalFiles;
  checkExternalStorageAccess(): Promise<boolean>;
}

async function hasAccess(device: ConfigFileDevice): Promise<boolean> {
  try {
    return await device.checkExternalStorageAccess();
  } catch (error) {
    console.log('error checking external storage access permission', error);
    return false;
  }
}

function storedObject(text: string, failure: string): Record<string, unknown> {
  const parsed: unknown = isValidJSON(text) ? JSON.parse(text) : undefined;
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new Error(`${failure}${text}`);
  return parsed as Record<string, unknown>;
}

/** Creates the file with the one key, or sets the key among the others; an invalid file is left alone. */
export async function configFileSet(device: ConfigFileDevice, key: string, value: unknown): Promise<void> {
  if (!(await hasAccess(device))) {
    console.warn('configFile_set: No permission to access external storage');
    return;
  }
  console.log('writing to configFile', key, value);
  try {
    const files = device.configFileHandler();
    const stored = (await files.existsExternalStorageFile(device.configFile))
      ? storedObject(
          await files.readExternalStorageFile(device.configFile),
          'Config file is not a valid JSON: ',
        )
      : {};
    await files.writeExternalStorageFile(device.configFile, JSON.stringify({ ...stored, [key]: value }));
  } catch (error) {
    console.log('Error calling configFile_set', error);
  }
}

/** The key's value; nothing when it is empty, zero or false, or when the file is missing or invalid. */
export async function configFileGet(device: ConfigFileDevice, key: string): Promise<unknown> {
  if (!(await hasAccess(device))) {
    console.warn('configFile_get: No permission to access external storage');
    return undefined;
  }
  try {
    const files = device.configFileHandler();
    if (!(await files.existsExternalStorageFile(device.configFile))) return undefined;
    const stored = storedObject(
      await files.readExternalStorageFile(device.configFile),
      'Config file is not a valid JSON ',
    );
    return stored[key] || undefined;
  } catch (error) {
    console.log('Error calling configFile_get', error);
    return undefined;
  }
}

export interface ServerAddressDevice extends ConfigFileDevice {
  storageGet(key: string): Promise<string | null>;
  storageSet(key: string, value: unknown): Promise<void>;
  resetDevice(reload?: boolean): Promise<void>;
  changeServerUrl(url: string, restart?: boolean): boolean | Promise<boolean>;
  _getServerUrl(): string;
  logMsg(text: string): void;
}

/** Writes the address to the file and the stores; with `restart` the device starts over with it. */
export async function changeServerUrl(
  device: ServerAddressDevice,
  url: unknown,
  restart = false,
): Promise<boolean> {
  console.log('changing Server URL to:', url);
  if (!acceptedServerUrl(url)) return false;
  await configFileSet(device, ROOT_URL_KEY, url);
  await device.storageSet(ROOT_URL_KEY, url);
  if (restart) await device.resetDevice(true);
  return true;
}

/** The address of the file (else the stored one, then copied into the file); a different one switches servers. */
export async function checkRootUrl(device: ServerAddressDevice): Promise<void> {
  console.log('cordova: check root url');
  device.logMsg('cordova: check root url');
  try {
    let rootUrl = await configFileGet(device, ROOT_URL_KEY);
    if (rootUrl) console.log('Got root url from configFile');
    else {
      rootUrl = await device.storageGet(ROOT_URL_KEY);
      if (rootUrl) await configFileSet(device, ROOT_URL_KEY, rootUrl);
    }
    if (!rootUrl) return;
    const current = device._getServerUrl();
    if (typeof rootUrl === 'string' && withoutTrailingSlash(rootUrl) === withoutTrailingSlash(current))
      return;
    if (!acceptedServerUrl(rootUrl)) {
      console.warn('cordova: refused the __root_url of the configuration file; the server stays', current);
      return;
    }
    console.log(`cordova: switching the server from ${current} to ${rootUrl}`);
    device.logMsg('cordova: __root_url found. Switching to new rootUrl');
    await device.changeServerUrl(rootUrl as string, true);
  } catch (error) {
    console.log('Error in checkRootUrl', error);
  }
}
