/**
 * Where the page loads LG's own libraries from: the webOS runtime bridge, one script per SCAP
 * module and the Custom JS API. The files are LG's and not part of this project; a deployment
 * puts them below "/webos/lib/" of the player server (see ./README.md). The local signage
 * server started with `--platform lg` answers these addresses with the stand-ins.
 */
import { SCAP_1_2_MODULES, type Scap12Key } from './scap.ts';

export const WEBOS_LIBRARY_ROOT = '/webos/lib/';

export const WEBOS_BRIDGE_2_7_0 = `${WEBOS_LIBRARY_ROOT}bridge-2.7.0.js`;
export const CUSTOM_JS_API = `${WEBOS_LIBRARY_ROOT}custom.js`;

export function scapModuleAddress(version: string, module: string): string {
  return `${WEBOS_LIBRARY_ROOT}scap-${version}/${module}.js`;
}

/** The scripts of the first signage generation, in load order. */
export function scap12Libraries(): string[] {
  const modules = Object.keys(SCAP_1_2_MODULES) as Scap12Key[];
  return [WEBOS_BRIDGE_2_7_0, ...modules.map((module) => scapModuleAddress('1.2', module)), CUSTOM_JS_API];
}
