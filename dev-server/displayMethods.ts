/**
 * Methods of signage displays beside the shared ones: the LG PIN record (`lgUpdateCurrentPinCode`,
 * whose PIN is stored but never printed) and screenshots (`captureScreen`: the newest per screen,
 * kept in memory and answered as an image at GET /dev/screenshots/:screenId).
 */
import type { ServerResponse } from 'node:http';
import type { SignageData } from './data.ts';
import type { MethodBody } from './methods.ts';

interface Screenshot {
  data: string;
  encoding?: string;
  created?: unknown;
}

const screenshots = new WeakMap<SignageData, Map<string, Screenshot>>();

function shotsOf(data: SignageData): Map<string, Screenshot> {
  let shots = screenshots.get(data);
  if (!shots) {
    shots = new Map();
    screenshots.set(data, shots);
  }
  return shots;
}

const lgUpdateCurrentPinCode: MethodBody = (env, screenId, pin) => {
  if (typeof screenId !== 'string' || typeof pin !== 'string' || !/^\d{4,8}$/.test(pin)) {
    console.warn(
      `dev-server: lgUpdateCurrentPinCode: ignoring a call for ${JSON.stringify(screenId)}: no PIN of digits`,
    );
    return false;
  }
  const changed = env.data.collection('screens').update(screenId, { $set: { lgPinCodeCurrent: pin } });
  console.log(`dev-server: lgUpdateCurrentPinCode [${screenId}] recorded`);
  return changed > 0;
};

const captureScreen: MethodBody = (env, screenId, record) => {
  const shot = record as Partial<Screenshot> | undefined;
  if (typeof screenId !== 'string' || typeof shot?.data !== 'string' || shot.data === '') {
    console.warn(
      `dev-server: captureScreen: ignoring a screenshot without Base64 data for ${JSON.stringify(screenId)}`,
    );
    return false;
  }
  shotsOf(env.data).set(screenId, { data: shot.data, encoding: shot.encoding, created: shot.created });
  console.log(`dev-server: captureScreen [${screenId}] ${shot.data.length} characters`);
  return true;
};

export const displayMethods: Record<string, MethodBody> = { lgUpdateCurrentPinCode, captureScreen };

const IMAGE_TYPES: Array<[string, string]> = [
  ['89504e47', 'image/png'],
  ['ffd8ff', 'image/jpeg'],
];

/** GET /dev/screenshots/:screenId: the newest screenshot as an image, or 404. */
export function serveScreenshot(data: SignageData, res: ServerResponse, screenId: string): void {
  const shot = shotsOf(data).get(screenId);
  const bytes = shot ? Buffer.from(shot.data, 'base64') : undefined;
  if (!bytes || bytes.length === 0) {
    res
      .writeHead(404, { 'content-type': 'application/json' })
      .end(JSON.stringify({ error: `no screenshot of ${screenId}` }));
    return;
  }
  const head = bytes.subarray(0, 4).toString('hex');
  const type = IMAGE_TYPES.find(([magic]) => head.startsWith(magic))?.[1] ?? 'application/octet-stream';
  res.writeHead(200, { 'content-type': type, 'content-length': bytes.length }).end(bytes);
}
