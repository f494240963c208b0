/**
 * The Samsung Tizen platform objects as the player sees them: the platform object `tizen` and the
 * web API object `webapis`, whose `epaper` member only e-paper displays offer. A test or an
 * end-to-end page stands in for them by defining `tizen = {}` and, for e-paper, `webapis = { epaper: {} }`.
 */

export interface TizenGlobals {
  tizen?: object;
  webapis?: { epaper?: unknown };
}

/** True when the page sees the Tizen platform object. */
export function hasTizenPlatform(host: object = globalThis): boolean {
  const tizen = (host as TizenGlobals).tizen;
  return typeof tizen === 'object' && tizen !== null;
}

/** True on Tizen e-paper displays: the web API object offers e-paper support. */
export function offersEpaper(host: object = globalThis): boolean {
  const epaper = (host as TizenGlobals).webapis?.epaper;
  return epaper !== undefined && epaper !== null;
}
