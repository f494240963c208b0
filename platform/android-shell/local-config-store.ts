/**
 * The Android app shell's local configuration store. The shell provides it as the page global
 * `LocalConfigStore`; where it is missing (tests, a page run outside the shell) a stand-in over
 * the page's key/value storage takes its place.
 */
import { keyValueStorage } from '../storage/index.ts';

export interface LocalConfigStore {
  init(): Promise<unknown>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<unknown> | undefined;
}

interface ShellGlobals {
  cordova?: unknown;
  LocalConfigStore?: LocalConfigStore;
}

/** True inside the Android application shell. */
export function isAndroidShell(host: object = globalThis): boolean {
  return (host as ShellGlobals).cordova !== undefined;
}

const standIn: LocalConfigStore = {
  init: () => Promise.resolve(),
  getItem: (key) => Promise.resolve(keyValueStorage.getItem(key)),
  setItem: (key, value) => {
    keyValueStorage.setItem(key, value);
    return Promise.resolve();
  },
};

export function localConfigStore(host: object = globalThis): LocalConfigStore {
  return (host as ShellGlobals).LocalConfigStore ?? standIn;
}
