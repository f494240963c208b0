/**
 * What the local signage server offers Samsung Tizen displays: the server's local time
 * (`getServerLocalTime`) and the launcher paths "/app/samsung2" and "/app/samsung", which lead to the player page.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { MethodBody } from './methods.ts';

const LAUNCHER_PATHS = new Set(['/app/samsung2', '/app/samsung']);

/** The server's time and its offset from UTC in minutes east. */
const getServerLocalTime: MethodBody = (env) => {
  const date = env.now();
  // `|| 0`: UTC would otherwise answer -0.
  return { date, zone: -date.getTimezoneOffset() || 0 };
};

export const tizenDisplayMethods: Record<string, MethodBody> = {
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
