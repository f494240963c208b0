/**
 * The light bars of Philips and Elo Android displays as the app shell exposes them: the page
 * globals `PhilipsPlugin` (`setLedStatus`) and `eloPlugin` (`setLightColor`), present only there.
 * Present means the global is an object; a missing operation fails at its call.
 */
import { makerPlugin } from './services.ts';

export interface PhilipsLightBar {
  /** On with six hexadecimal digits lights the bar in that colour; off alone switches it off. */
  setLedStatus(on: boolean, hex?: string): unknown;
}

export interface EloLights {
  setLightColor(red: boolean, green: boolean, blue: boolean): unknown;
}

export function philipsLightBar(host: object = globalThis): PhilipsLightBar | undefined {
  return makerPlugin('PhilipsPlugin', host) as PhilipsLightBar | undefined;
}

export function eloLights(host: object = globalThis): EloLights | undefined {
  return makerPlugin('eloPlugin', host) as EloLights | undefined;
}
