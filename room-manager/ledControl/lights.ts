/**
 * The room lights a player may carry, first present first: the Philips and Elo light bars of the
 * app shell, the Qbic panel's LEDs (`QbicDriver`) and the serial LED strip. `sendColor` hands one
 * colour (#rrggbb, or null for off) to exactly one of them.
 */
import { eloLights, philipsLightBar } from '../../platform/android-shell/roomLights.ts';

export interface QbicLeds {
  setLedColor(red: number, green: number, blue: number): unknown;
}

/** The serial LED strip; `hasLeds` is true once its port was found. */
export interface LedStrip {
  hasLeds(): boolean;
  setEventColor(color: string | null): unknown;
}

/** No strip reader exists yet: it never has LEDs. */
export const absentStrip: LedStrip = { hasLeds: () => false, setEventColor: () => undefined };

export interface LightHost {
  host: object;
  strip: LedStrip;
}

function qbicLeds(host: object): QbicLeds | undefined {
  const driver = (host as { QbicDriver?: unknown }).QbicDriver;
  return typeof driver === 'object' && driver !== null ? (driver as QbicLeds) : undefined;
}

export function hasLights({ host, strip }: LightHost): boolean {
  return Boolean(philipsLightBar(host) || eloLights(host) || qbicLeds(host) || strip.hasLeds());
}

const ELO_THRESHOLD = 120;

function bytes(color: string): [number, number, number] {
  return [1, 3, 5].map((at) => Number.parseInt(color.slice(at, at + 2), 16)) as [number, number, number];
}

export function sendColor({ host, strip }: LightHost, color: string | null): void {
  try {
    const philips = philipsLightBar(host);
    if (philips) {
      if (color) philips.setLedStatus(true, color.slice(1));
      else philips.setLedStatus(false);
      return;
    }
    const elo = eloLights(host);
    if (elo) {
      const flags = color ? bytes(color).map((value) => value > ELO_THRESHOLD) : [false, false, false];
      if (color) console.log(`Setting Elo Lights: ${JSON.stringify(flags)}`);
      elo.setLightColor(flags[0], flags[1], flags[2]);
      return;
    }
    const qbic = qbicLeds(host);
    if (qbic) {
      const [red, green, blue] = color ? bytes(color) : [0, 0, 0];
      void Promise.resolve(qbic.setLedColor(red, green, blue)).catch((error: unknown) =>
        console.warn('error parsing color values for elo light', error),
      );
      return;
    }
    if (strip.hasLeds()) strip.setEventColor(color);
  } catch (error) {
    console.warn('error parsing color values for elo light', error);
  }
}
