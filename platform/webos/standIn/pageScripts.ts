/**
 * The stand-in scripts a page loads at the addresses of LG's libraries: each is a classic
 * script built from `runStandInScript` with its address (by the local signage server started
 * with `--platform lg`; never part of the player's build). Storage operations go to that
 * server's back end at "/webos/storage".
 */
import { CUSTOM_JS_API, WEBOS_BRIDGE_2_7_0, WEBOS_LIBRARY, WEBOS_LIBRARY_ROOT } from '../libraries.ts';
import { installBridgeStandIn, installCustomStandIn } from './customAndBridge.ts';
import { installScapModule, SCAP_MODULE_OPERATIONS, type ScapModuleName } from './scapModules.ts';
import { type DisplayFacts, type StorageTransport, type WebOSServiceBus, webosStandIn } from './scenario.ts';
import { installWebOSLibraryStandIn } from './webOSLibrary.ts';

export const STORAGE_SERVICE_PATH = '/webos/storage';

/** The storage back end of the server that served the page. */
export const httpStorageTransport: StorageTransport = async (operation, options, usb) => {
  const response = await fetch(STORAGE_SERVICE_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ operation, options, usb }),
  });
  const answer = (await response.json()) as { value?: unknown; error?: unknown };
  if (!response.ok) throw answer.error ?? { errorCode: 'HTTP_ERROR', errorText: `HTTP ${response.status}` };
  return answer.value;
};

export const SERVICE_BUS_PATH = '/webos/service';

/** The services of the server that served the page; their first reply is the only one. */
export const httpServiceBus: WebOSServiceBus = {
  request(uri, method, parameters, reply) {
    fetch(SERVICE_BUS_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uri, method, parameters }),
    })
      .then((response) => response.json() as Promise<{ reply?: Record<string, unknown>; ok?: boolean }>)
      .then(
        (answer) => reply(answer.reply ?? {}, answer.ok === true),
        (error: unknown) => reply({ returnValue: false, errorText: String(error) }, false),
      );
  },
};

const SCAP_ADDRESS = /^scap-[\d.]+\/([A-Za-z]+)\.js$/;

/** The stand-in's module for a library address, or nothing for an address that is no library. */
export function standInFor(address: string): 'bridge' | 'custom' | 'webOS' | ScapModuleName | undefined {
  if (address === WEBOS_BRIDGE_2_7_0) return 'bridge';
  if (address === WEBOS_LIBRARY) return 'webOS';
  if (address === CUSTOM_JS_API) return 'custom';
  if (!address.startsWith(WEBOS_LIBRARY_ROOT)) return undefined;
  const module = SCAP_ADDRESS.exec(address.slice(WEBOS_LIBRARY_ROOT.length))?.[1];
  return module && module in SCAP_MODULE_OPERATIONS ? (module as ScapModuleName) : undefined;
}

/** Runs the stand-in of a library address; the first script of a page makes the display of `facts`. */
export function runStandInScript(address: string, host: object = globalThis, facts: DisplayFacts = {}): void {
  webosStandIn(host, undefined, facts);
  const standIn = standInFor(address);
  if (standIn === 'bridge') installBridgeStandIn(host);
  else if (standIn === 'custom') installCustomStandIn(host);
  else if (standIn === 'webOS') installWebOSLibraryStandIn(host, httpServiceBus);
  else if (standIn) installScapModule(standIn, host, httpStorageTransport);
}
