/**
 * `getScreenIdByCrosId`: finds a screen by the serial number and display its device reported
 * with `editScreen` (the device record under "deviceInfo.enterpriseAttributes");
 * `getScreenIdByUUID`: by the unique id an Android device reported under "deviceInfo.platformInfo".
 */
import type { MethodBody } from './methods.ts';

const getScreenIdByCrosId: MethodBody = (env, serialNumber, display) => {
  if (typeof serialNumber !== 'string' || serialNumber === '') return undefined;
  const wanted = display === undefined || display === null || display === '' ? '0' : String(display);
  const screen = env.data
    .collection('screens')
    .find()
    .fetch()
    .find((doc) => {
      const record = (doc.deviceInfo as { enterpriseAttributes?: Record<string, unknown> } | undefined)
        ?.enterpriseAttributes;
      return record?.serialNumber === serialNumber && String(record?.displayId ?? '0') === wanted;
    });
  return screen?._id;
};

const getScreenIdByUUID: MethodBody = (env, uuid) => {
  if (typeof uuid !== 'string' || uuid === '') return undefined;
  const screen = env.data
    .collection('screens')
    .find()
    .fetch()
    .find(
      (doc) =>
        (doc.deviceInfo as { platformInfo?: { uuid?: unknown } } | undefined)?.platformInfo?.uuid === uuid,
    );
  return screen?._id;
};

export const screenIdRecoveryMethods: Record<string, MethodBody> = { getScreenIdByCrosId, getScreenIdByUUID };
