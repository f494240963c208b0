/**
 * LG's SCAP library as the pairing screen uses it: the device-information object of the page
 * global `lgLib` and its callback-style calls (success value, failure value). A test or an
 * end-to-end page stands in for it by defining `lgLib = { deviceInfo: { getPlatformInfo(ok, fail) {...} } }`.
 */

export type ScapFunction = (
  success: (value: unknown) => void,
  failure: (error: unknown) => void,
  options?: unknown,
) => void;

interface ScapGlobals {
  lgLib?: { deviceInfo?: Record<string, unknown> };
}

/** The library's device-information object; nothing when the library is absent. */
export function scapDeviceInfo(host: object = globalThis): Record<string, unknown> | undefined {
  const deviceInfo = (host as ScapGlobals).lgLib?.deviceInfo;
  return typeof deviceInfo === 'object' && deviceInfo !== null ? deviceInfo : undefined;
}

/** Calls `name` of an SCAP object as a promise: resolved with its success value, rejected with its failure value. */
export function scapCall(
  target: Record<string, unknown> | undefined,
  name: string,
  options?: unknown,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const fn = target?.[name];
    if (typeof fn !== 'function') {
      reject(new Error(`SCAP: no function ${name}`));
      return;
    }
    (fn as ScapFunction).call(target, resolve, reject, options);
  });
}
