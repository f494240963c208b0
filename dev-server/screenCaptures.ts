/**
 * `captureScreen` (screen id, {URI, created}): the last capture a player sent of its screen, kept
 * per screen in the collection "screenCaptures" (read them with `GET /dev/collections/screenCaptures`).
 * Only image data URLs are kept; the players never subscribe to it.
 */
import type { MethodBody } from './methods.ts';

const captureScreen: MethodBody = (env, screenId, capture) => {
  if (typeof screenId !== 'string' || screenId === '') return false;
  const { URI, created } = (typeof capture === 'object' && capture !== null ? capture : {}) as Record<
    string,
    unknown
  >;
  if (typeof URI !== 'string' || !URI.startsWith('data:image/')) return false;
  env.data.put('screenCaptures', { _id: screenId, URI, created });
  return true;
};

export const screenCaptureMethods: Record<string, MethodBody> = { captureScreen };
