/**
 * Methods of signage displays beside the shared ones: the LG PIN record (`lgUpdateCurrentPinCode`,
 * whose PIN is stored but never printed).
 */
import type { MethodBody } from './methods.ts';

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

export const displayMethods: Record<string, MethodBody> = { lgUpdateCurrentPinCode };
