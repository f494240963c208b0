/**
 * Display platforms whose makers' scripts the local server stands in for when started with
 * `--platform NAME`: each answers its own paths (stand-in libraries, storage folders) and names the
 * demo screen and the user agent that `npm start -- --platform NAME` opens the player with, which
 * the start reads at GET /dev/platform.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AdminError, type AdminRoute } from '../http/admin.ts';
import { EpaperDisplayStandIn } from './epaper.ts';
import { lg2017StandIn, lgStandIn } from './lg.ts';
import { samsungPlatform } from './samsung.ts';
import { TizenDisplayStandIn } from './tizen.ts';

export interface PlatformStandIn {
  /** One line for the start's message. */
  about: string;
  /** The demo screen a player of this platform pairs with. */
  screenId: string;
  /** The user agent the player window announces, so that the page chooses this platform's device. */
  userAgent: string;
  /** Answers the request when its path is one of the platform's; false leaves it to the server. */
  serve(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean>;
}

/** One row per platform, by the name `--platform` takes. */
export const PLATFORM_STAND_INS: Record<string, PlatformStandIn> = {
  lg: lgStandIn,
  lg2017: lg2017StandIn,
  samsung: samsungPlatform(),
  tizen: new TizenDisplayStandIn(),
  epaper: new EpaperDisplayStandIn(),
};

export function platformNames(): string {
  return Object.keys(PLATFORM_STAND_INS).join(', ') || 'none yet';
}

/** GET /dev/platform: what the start needs of the platform the server stands in for. */
export function platformRoutes(platform: PlatformStandIn | undefined): AdminRoute[] {
  return [
    {
      method: 'GET',
      pattern: /^\/dev\/platform$/,
      handle: () => {
        if (!platform) throw new AdminError(404, 'the server stands in for no display platform');
        return { about: platform.about, screenId: platform.screenId, userAgent: platform.userAgent };
      },
    },
  ];
}
