/**
 * Packaged client apps connect to a stored server address rather than to the server that served
 * the page. This finds the stored address and replaces the page's connection with one to it; the
 * new address takes effect only at the next start of a running player.
 */
import { appStorageAreas } from '../platform/chrome-app/storage.ts';
import { connect } from '../platform/ddp/index.ts';
import { pageConnection } from '../platform/ddp/page-connection.ts';
import { hostEnvironmentVariable } from '../platform/desktop-host/environment.ts';
import { runtimeConfig } from '../platform/page-config/index.ts';
import { type KeyValueStorage, keyValueStorage } from '../platform/storage/index.ts';
import { displayString } from './display.ts';

const ROOT_URL_KEY = '__root_url';
const PLAYER_URL_VARIABLE = 'DORVEX_PLAYER_URL';

/** Where the stored address may live; the defaults are the page's own. */
export interface ServerUrlSources {
  host?: object;
  storage?: KeyValueStorage;
  /** The page address whose "display" parameter applies. */
  url?: string;
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

async function getStoredServerUrl(sources: ServerUrlSources = {}): Promise<string | null> {
  const host = sources.host ?? globalThis;
  const storage = sources.storage ?? keyValueStorage;
  const prefix = displayString(sources.url);
  const areas = appStorageAreas(host);
  if (areas) {
    const localItems = await areas.local.get(prefix + ROOT_URL_KEY);
    console.log('cros LOCAL root url:', localItems);
    const local = nonEmpty(localItems[prefix + ROOT_URL_KEY]);
    if (local) return local;
    if (!areas.managed) {
      console.warn('cros no managed storage available');
      return null;
    }
    const managedItems = await areas.managed.get('ServerUrl');
    console.log('cros MANAGED root url:', managedItems);
    const managed = nonEmpty(managedItems.ServerUrl);
    if (!managed) console.warn('no url found in local or managed storage');
    return managed;
  }
  const hostUrl = nonEmpty(hostEnvironmentVariable(PLAYER_URL_VARIABLE, host));
  if (hostUrl) return nonEmpty(storage.getItem(prefix + ROOT_URL_KEY)) ?? hostUrl;
  return nonEmpty(storage.getItem(ROOT_URL_KEY));
}

/** Opens the page's new connection to the stored address (else the packaged default) and rebinds the page-wide operations. */
async function init(sources: ServerUrlSources = {}): Promise<true> {
  const config = runtimeConfig();
  const url = (await getStoredServerUrl(sources)) ?? config.ROOT_URL ?? globalThis.location?.origin ?? '';
  config.ROOT_URL = url;
  config.DDP_DEFAULT_CONNECTION_URL = url;
  console.log(`set Server Connection: ${url}`);
  pageConnection.replaceTarget(connect(url));
  return true;
}

export const ClientAppController = { rootUrlStorageId: ROOT_URL_KEY, getStoredServerUrl, init };
export default ClientAppController;
