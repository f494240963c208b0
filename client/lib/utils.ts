/**
 * The client utilities: query parameters, the server log line, the node validity selector, colour
 * and font helpers, item URLs, full screen. `installClientUtilsGlobals` publishes them as page
 * globals of the same names for templates and platform code; `isRunningAsPWA` stays a module export.
 */

import type { NodeFields, PeriodFields } from '../../lib/pageGlobals/documentShapes.ts';
import { getParameterByName } from '../../lib/utils/queryParameter.ts';
import { buildNodesTimeQuery } from '../../lib/utils.ts';
import { toggleFullscreen } from './displayMode.ts';
import { urlForFile, urlForThumb } from './itemUrls.ts';
import { serverLog } from './serverLog.ts';

export { getParameterByName } from '../../lib/utils/queryParameter.ts';
export { buildNodesTimeQuery } from '../../lib/utils.ts';
export { isRunningAsPWA, toggleFullscreen } from './displayMode.ts';
export { urlForFile, urlForThumb } from './itemUrls.ts';
export { serverLog } from './serverLog.ts';

const HEX_COLOUR = /^([\da-f]{2})([\da-f]{2})([\da-f]{2})$/i;

/** "#rrggbb" and an alpha as "rgba(r,g,b,alpha)"; a malformed colour is logged and reads as black. */
export function convertHex(hex: string, alpha: number | string): string {
  const match = HEX_COLOUR.exec(String(hex).replace('#', ''));
  if (!match) {
    console.warn(`utils: convertHex needs "#" and six hex digits, got ${String(hex)}`);
    return `rgba(0,0,0,${alpha})`;
  }
  const [red, green, blue] = match.slice(1).map((pair) => Number.parseInt(pair, 16));
  return `rgba(${red},${green},${blue},${alpha})`;
}

export function nodeGetFont(node: NodeFields | null | undefined): string | undefined {
  return node?.nodeText?.fontFamily || undefined;
}

export function getIndependentUrl(url: string | null | undefined): string | undefined {
  return url || undefined;
}

const GERMAN_WEEKDAYS = ['Sonntag', 'Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag'];

/** The German weekday name, 0 Sunday to 6 Saturday; the empty text for any other number. */
export function weatherForecastDay(weekday: number): string {
  return GERMAN_WEEKDAYS[weekday] ?? '';
}

/** Periods of type "any" first, then by `begin`, then by `end`. */
export function sortPeriod(a: PeriodFields, b: PeriodFields): number {
  const anyA = a.type === 'any';
  const anyB = b.type === 'any';
  if (anyA || anyB) return anyA === anyB ? 0 : anyA ? -1 : 1;
  return Number(a.begin ?? 0) - Number(b.begin ?? 0) || Number(a.end ?? 0) - Number(b.end ?? 0);
}

export function installClientUtilsGlobals(): void {
  Object.assign(globalThis, {
    getParameterByName,
    serverLog,
    buildNodesTimeQuery,
    convertHex,
    nodeGetFont,
    getIndependentUrl,
    urlForFile,
    urlForThumb,
    weatherForecastDay,
    toggleFullscreen,
    sortPeriod,
  });
}
