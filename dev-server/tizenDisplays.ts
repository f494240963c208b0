/**
 * What the local signage server offers Samsung Tizen displays: the screen found by the serial
 * number a display reported (`getScreenIdByTizenId`), the server's local time (`getServerLocalTime`)
 * and the launcher paths "/app/samsung2" and "/app/samsung", which lead to the player page.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { MethodBody } from './methods.ts';

const LAUNCHER_PATHS = new Set(['/app/samsung2', '/app/samsung']);

const getScreenIdByTizenId: MethodBody = (env, serialNumber) => {
  if (typeof serialNumber !== 'string' || serialNumber === '') return undefined;
  const screen = env.data
    .collection('screens')
    .find()
    .fetch()
    .find((doc) => {
      const info = doc.deviceInfo as { platformInfo?: { serialNumber?: unknown } } | undefined;
      return info?.platformInfo?.serialNumber === serialNumber;
    });
  return screen?._id;
};

/** The server's time and its offset from UTC in minutes east. */
const getServerLocalTime: MethodBody = (env) => {
  const date = env.now();
  // `|| 0`: UTC would otherwise answer -0.
  return { date, zone: -date.getTimezoneOffset() || 0 };
};

export const tizenDisplayMethods: Record<string, MethodBody> = {
  getScreenIdByTizenId,
  getServerLocalTime,
};

/** Answers the launcher paths; false leaves the request to the server. */
export function serveTizenDisplayRoutes(req: IncomingMessage, res: ServerResponse, path: string): boolean {
  if (LAUNCHER_PATHS.has(path)) {
    const query = new URL(req.url ?? '/', 'http://localhost').search;
    res.writeHead(302, { location: `/${query}` }).end();
    return true;
  }
  return false;
}
