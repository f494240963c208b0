/**
 * The Tizen system-information properties that the Tizen device classes and the Tizen file
 * handler read: networks, CPU load and the internal storage unit, as promises.
 */
import { type StorageUnit, tizenSdk } from './sdk.ts';

export function systemProperty<T>(name: string): Promise<T> {
  return new Promise((resolve, reject) => {
    try {
      tizenSdk.tizen.systeminfo.getPropertyValue(name, (value: T) => resolve(value), reject);
    } catch (error) {
      reject(error);
    }
  });
}

/** The last storage unit of type "INTERNAL"; rejects when the panel lists none. */
export async function internalStorageUnit(): Promise<StorageUnit> {
  const { units } = await systemProperty<{ units?: StorageUnit[] }>('STORAGE');
  const internal = (units ?? []).filter((unit) => unit.type === 'INTERNAL').pop();
  if (!internal) throw new Error('no INTERNAL storage unit');
  return internal;
}
