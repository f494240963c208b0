/**
 * LG's webOS library as the player sees it: only the display's model name. The library defines
 * the page global `webOS`; a test or an end-to-end page stands in for it by defining
 * `webOS = { device: { modelName: '55SVH7E-A' } }` before the player code runs.
 */

export interface WebOSLibrary {
  device?: { modelName?: unknown };
}

interface WebOSGlobals {
  webOS?: WebOSLibrary;
}

/** The model name the library reports; nothing when the library is absent or names no model. */
export function webOSModelName(host: object = globalThis): string | undefined {
  const name = (host as WebOSGlobals).webOS?.device?.modelName;
  return typeof name === 'string' && name !== '' ? name : undefined;
}
