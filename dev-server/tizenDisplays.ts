/**
 * What the local signage server offers Samsung Tizen displays: the screen found by the serial
 * number a display reported (`getScreenIdByTizenId`), the server's local time (`getServerLocalTime`),
 * screenshots (`captureScreen`, shown at GET /dev/screenshots/:screenId to loopback clients) and the
 * launcher paths "/app/samsung2" and "/app/samsung", which lead to the player page.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SignageData } from './data.ts';
import { isLoopback } from './http/admin.ts';
import type { MethodBody } from './methods.ts';

const SCREENSHOTS = 'screenshots';
const LAUNCHER_PATHS = new Set(['/app/samsung2', '/app/samsung']);
const SCREENSHOT_PATH = /^\/dev\/screenshots\/([^/]+)$/;
const MAX_SCREENSHOT_BASE64 = 20 * 1024 * 1024;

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

/** Keeps the screen's latest screenshot; a record without Base64 data is refused. */
const captureScreen: MethodBody = (env, screenId, record) => {
  const shot = (record ?? {}) as { data?: unknown; size?: unknown; encoding?: unknown; created?: unknown };
  if (typeof screenId !== 'string' || screenId === '') return false;
  if (
    typeof shot.data !== 'string' ||
    shot.data.length > MAX_SCREENSHOT_BASE64 ||
    shot.encoding !== 'Base64'
  ) {
    console.warn(`dev-server: captureScreen [${screenId}]: refused a screenshot without Base64 data`);
    return false;
  }
  env.data.put(SCREENSHOTS, {
    _id: screenId,
    data: shot.data,
    size: shot.size,
    created: shot.created,
    at: env.now(),
  });
  console.log(`dev-server: captureScreen [${screenId}] ${String(shot.size)} bytes`);
  return true;
};

export const tizenDisplayMethods: Record<string, MethodBody> = {
  getScreenIdByTizenId,
  getServerLocalTime,
  captureScreen,
};

function imageType(bytes: Buffer): string {
  if (bytes.subarray(1, 4).toString('latin1') === 'PNG') return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  return 'application/octet-stream';
}

/** Answers the launcher paths and the screenshots; false leaves the request to the server. */
export function serveTizenDisplayRoutes(
  data: SignageData,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): boolean {
  if (LAUNCHER_PATHS.has(path)) {
    const query = new URL(req.url ?? '/', 'http://localhost').search;
    res.writeHead(302, { location: `/${query}` }).end();
    return true;
  }
  const shot = SCREENSHOT_PATH.exec(path);
  if (!shot || !isLoopback(req.socket.remoteAddress)) return false;
  const stored = data.collection(SCREENSHOTS).findOne(decodeURIComponent(shot[1]));
  if (!stored) {
    res
      .writeHead(404, { 'content-type': 'application/json' })
      .end(JSON.stringify({ error: 'no screenshot' }));
    return true;
  }
  const bytes = Buffer.from(String(stored.data), 'base64');
  res.writeHead(200, { 'content-type': imageType(bytes), 'cache-control': 'no-store' }).end(bytes);
  return true;
}
