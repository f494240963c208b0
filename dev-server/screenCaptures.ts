/**
 * `captureScreen` (screen id, capture): the last image a player sent of its screen, kept per screen
 * in the collection "screenCaptures" as a data URL (`GET /dev/collections/screenCaptures`) and
 * answered as an image to loopback clients at GET /dev/screenshots/:screenId. The desktop player
 * sends {URI: "data:image/…", created}; displays and Chrome OS send {data: Base64, encoding?, size?,
 * created}. Anything else is refused with one line; the players never subscribe to it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SignageData } from './data.ts';
import { isLoopback } from './http/admin.ts';
import type { MethodBody } from './methods.ts';

const CAPTURES = 'screenCaptures';
const SCREENSHOT_PATH = /^\/dev\/screenshots\/([^/]+)$/;
const MAX_BASE64 = 20 * 1024 * 1024;
const IMAGE_URI = /^data:(image\/[\w.+-]+);base64,(.*)$/s;
const IMAGE_TYPES: Array<[string, string]> = [
  ['89504e47', 'image/png'],
  ['ffd8ff', 'image/jpeg'],
];

/** The capture as a data URL of an image, or undefined for a form no player sends. */
function imageUri(capture: Record<string, unknown>): string | undefined {
  const { URI, data, encoding } = capture;
  if (typeof URI === 'string') return IMAGE_URI.test(URI) && URI.length <= MAX_BASE64 ? URI : undefined;
  if (typeof data !== 'string' || data === '' || data.length > MAX_BASE64) return undefined;
  // Tizen names it "Base64", LG "base64".
  if (encoding !== undefined && String(encoding).toLowerCase() !== 'base64') return undefined;
  const head = Buffer.from(data.slice(0, 8), 'base64').toString('hex');
  const type = IMAGE_TYPES.find(([magic]) => head.startsWith(magic))?.[1] ?? 'application/octet-stream';
  return `data:${type};base64,${data}`;
}

const captureScreen: MethodBody = (env, screenId, capture) => {
  const record = typeof capture === 'object' && capture !== null ? (capture as Record<string, unknown>) : {};
  const URI = typeof screenId === 'string' && screenId !== '' ? imageUri(record) : undefined;
  if (URI === undefined) {
    console.warn(
      `dev-server: captureScreen: refused a capture without image data for ${JSON.stringify(screenId)}`,
    );
    return false;
  }
  env.data.put(CAPTURES, { _id: screenId as string, URI, created: record.created, at: env.now() });
  console.log(`dev-server: captureScreen [${String(screenId)}] ${URI.length} characters`);
  return true;
};

export const screenCaptureMethods: Record<string, MethodBody> = { captureScreen };

/** GET /dev/screenshots/:screenId for loopback clients: the newest capture as an image, or 404. */
export function serveScreenCapture(
  data: SignageData,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): boolean {
  const match = SCREENSHOT_PATH.exec(path);
  if (!match || !isLoopback(req.socket.remoteAddress)) return false;
  const screenId = decodeURIComponent(match[1]);
  const stored = IMAGE_URI.exec(String(data.collection(CAPTURES).findOne(screenId)?.URI ?? ''));
  if (!stored) {
    res
      .writeHead(404, { 'content-type': 'application/json' })
      .end(JSON.stringify({ error: `no screenshot of ${screenId}` }));
    return true;
  }
  const bytes = Buffer.from(stored[2], 'base64');
  res
    .writeHead(200, {
      'content-type': stored[1],
      'content-length': bytes.length,
      'cache-control': 'no-store',
    })
    .end(bytes);
  return true;
}
