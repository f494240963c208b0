/**
 * LG's Signage Control API (SCAP) as the player reaches it: one page-global class per module,
 * each operation a function (success, failure, options) that the player calls as a plain
 * function, never on its object. The constants are the ones the player passes to the display.
 */

export type ScapSuccess = (value?: unknown) => void;
export type ScapFailure = (error?: unknown) => void;
export type ScapOperation = (success: ScapSuccess, failure: ScapFailure, options?: unknown) => void;

/** The failure record the display hands to failure callbacks. */
export interface ScapError {
  errorCode?: unknown;
  errorText?: unknown;
}

export type ScapObject = Record<string, unknown>;
export type ScapConstructor = new () => ScapObject;

/** The SCAP 1.2 modules and the classes they define, in load order. */
export const SCAP_1_2_MODULES = {
  configuration: 'Configuration',
  deviceInfo: 'DeviceInfo',
  inputSource: 'InputSource',
  power: 'Power',
  signage: 'Signage',
  sound: 'Sound',
  storage: 'Storage',
  video: 'Video',
} as const;

export type Scap12Key = keyof typeof SCAP_1_2_MODULES;

/** The modules from SCAP 1.4 on: the 1.2 set and three more, in load order. */
export const SCAP_1_4_MODULES = {
  ...SCAP_1_2_MODULES,
  security: 'Security',
  time: 'Time',
  utility: 'Utility',
} as const;

export type ScapModuleKey = keyof typeof SCAP_1_4_MODULES;
export type ScapClassName = (typeof SCAP_1_2_MODULES)[Scap12Key] | 'Security' | 'Time' | 'Utility';

export const DISPLAY_MODE = { DISPLAY_ON: 'Active', DISPLAY_OFF: 'Screen Off' } as const;
export const POWER_COMMAND = { REBOOT: 'reboot', SHUTDOWN: 'powerOff' } as const;
export const APP_MODE = { LOCAL: 'local', USB: 'usb' } as const;
export const EDDYSTONE_FRAME = { URL: 'url', UID: 'uid' } as const;
/** The screen field's values by the display's picture-mode names. */
export const PICTURE_MODE = {
  VIVID: 'vivid',
  STANDARD: 'normal',
  APS: 'eco',
  CINEMA: 'cinema',
  GAME: 'game',
  SPORTS: 'sports',
  EXPERT1: 'expert1',
  EXPERT2: 'expert2',
} as const;

/** The page-global class of that name, when its module is loaded. */
export function scapClass(name: string, host: object = globalThis): ScapConstructor | undefined {
  const found = (host as Record<string, unknown>)[name];
  return typeof found === 'function' ? (found as ScapConstructor) : undefined;
}

/** A new object of the class, or nothing while its module is not loaded. */
export function newScapObject(name: string, host?: object): ScapObject | undefined {
  const Class = scapClass(name, host);
  return Class ? new Class() : undefined;
}

/**
 * Whether `name` is an operation of the object itself (or of its class), not an inherited name
 * such as "constructor" or "toString".
 */
export function ownOperation(target: ScapObject | undefined, name: unknown): ScapOperation | undefined {
  if (!target || typeof name !== 'string' || name === 'constructor') return undefined;
  const proto = Object.getPrototypeOf(target) as object | null;
  const own =
    Object.hasOwn(target, name) ||
    (proto !== null && proto !== Object.prototype && Object.hasOwn(proto, name));
  const value = own ? target[name] : undefined;
  return typeof value === 'function' ? (value as ScapOperation) : undefined;
}

/**
 * One SCAP operation as a promise: resolved with the success value, rejected with the failure
 * value; a call that throws at once rejects with the error.
 */
export function scapCall(operation: unknown, options?: unknown): Promise<unknown> {
  return new Promise((resolve, reject) => {
    if (typeof operation !== 'function') {
      reject(new Error('SCAP: no such operation'));
      return;
    }
    try {
      (operation as ScapOperation)(resolve, reject, options);
    } catch (error) {
      console.error('SCAP: the call failed', error);
      reject(error);
    }
  });
}

/** " Error Code [code]: text", the display's failure as one line; another error by its message. */
export function scapErrorText(error: unknown): string {
  const record = (typeof error === 'object' && error !== null ? error : {}) as ScapError;
  if (!('errorCode' in record) && error instanceof Error) return ` ${error.message}`;
  return ` Error Code [${String(record.errorCode)}]: ${String(record.errorText)}`;
}

/** A constant group of a loaded class ("Power", "PowerCommand"), else the values the display uses. */
export function scapConstants<T extends Record<string, string>>(
  className: string,
  group: string,
  known: T,
  host?: object,
): T {
  const loaded = (scapClass(className, host) as unknown as Record<string, unknown> | undefined)?.[group];
  return typeof loaded === 'object' && loaded !== null ? { ...known, ...(loaded as Partial<T>) } : known;
}
