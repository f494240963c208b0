/**
 * The text rules of device storage: values are stored as text, storing nothing stores "null", and
 * "null" reads back as nothing. Platform classes with several displays prefix keys with the
 * display number (none for display "0") through `displayStorageKey`.
 */
import { displayString } from '../../lib/display.ts';
import type { KeyValueStorage } from '../../platform/storage/index.ts';

export type StorableValue = string | number | boolean | null | undefined;

export function storedText(value: StorableValue): string {
  return value === null || value === undefined ? 'null' : String(value);
}

export function readStoredText(storage: KeyValueStorage, key: string): string | null {
  const text = storage.getItem(key);
  return text === null || text === 'null' ? null : text;
}

export function writeStoredText(storage: KeyValueStorage, key: string, value: StorableValue): void {
  storage.setItem(key, storedText(value));
}

/** `key` behind the display number of the page address `url` (default: this page's). */
export function displayStorageKey(key: string, url?: string): string {
  return displayString(url) + key;
}
