/**
 * Where the page loads LG's own libraries from: the webOS runtime bridge, one script per SCAP
 * module and the Custom JS API. The files are LG's and not part of this project; a deployment
 * puts them below "/webos/lib/" of the player server (see ./README.md). The local signage
 * server started with `--platform lg` answers these addresses with the stand-ins.
 */
import { SCAP_1_2_MODULES } from './scap.ts';

export const WEBOS_LIBRARY_ROOT = '/webos/lib/';

export const WEBOS_BRIDGE_2_7_0 = `${WEBOS_LIBRARY_ROOT}bridge-2.7.0.js`;
export const CUSTOM_JS_API = `${WEBOS_LIBRARY_ROOT}custom.js`;
/** LG's webOS library: service requests and the device facts. */
export const WEBOS_LIBRARY = `${WEBOS_LIBRARY_ROOT}webOS.js`;

export function scapModuleAddress(version: string, module: string): string {
  return `${WEBOS_LIBRARY_ROOT}scap-${version}/${module}.js`;
}

/** One SCAP version's module scripts in load order, then the Custom JS API. */
export function scapModuleScripts(version: string, modules: readonly string[]): string[] {
  return [...modules.map((module) => scapModuleAddress(version, module)), CUSTOM_JS_API];
}

/** The scripts of the first signage generation, in load order. */
export function scap12Libraries(): string[] {
  return [WEBOS_BRIDGE_2_7_0, ...scapModuleScripts('1.2', Object.keys(SCAP_1_2_MODULES))];
}
