/**
 * `getScreenIdByCrosId`, `getScreenIdByElectronId`, `getScreenIdByWebosId` and
 * `getScreenIdByTizenId`: find a screen by the serial number (the desktop's machine id) and display
 * its device reported with `editScreen`, under "deviceInfo.enterpriseAttributes" (Chrome OS) or
 * "deviceInfo.platformInfo" (the others).
 * `getScreenIdByUUID`: by the unique id an Android device reported under "deviceInfo.platformInfo".
 */
import type { MethodBody } from './methods.ts';

function screenIdBySerial(record: 'enterpriseAttributes' | 'platformInfo'): MethodBody {
  return (env, serialNumber, display) => {
    if (typeof serialNumber !== 'string' || serialNumber === '') return undefined;
    const wanted = display === undefined || display === null || display === '' ? '0' : String(display);
    const screen = env.data
      .collection('screens')
      .find()
      .fetch()
      .find((doc) => {
        const reported = (
          doc.deviceInfo as Record<string, Record<string, unknown> | undefined> | undefined
        )?.[record];
        return reported?.serialNumber === serialNumber && String(reported?.displayId ?? '0') === wanted;
      });
    return screen?._id;
  };
}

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

export const screenIdRecoveryMethods: Record<string, MethodBody> = {
  getScreenIdByCrosId: screenIdBySerial('enterpriseAttributes'),
  getScreenIdByElectronId: screenIdBySerial('platformInfo'),
  getScreenIdByWebosId: screenIdBySerial('platformInfo'),
  getScreenIdByTizenId: screenIdBySerial('platformInfo'),
  getScreenIdByUUID,
};
