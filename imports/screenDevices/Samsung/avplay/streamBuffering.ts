/**
 * The stream buffering a screen or its channel may set through custom values: seconds to buffer
 * and seconds to wait for the buffer. A value that is not a whole number above 0 takes 10.
 */
import { type CustomValueDoc, customValueMap } from '../../../../client/lib/customValues/contextRecords.ts';

export const BUFFER_SECONDS_KEY = 'TIZEN_STREAM_BUFFER_SECONDS';
export const BUFFER_TIMEOUT_KEY = 'TIZEN_STREAM_BUFFER_TIMEOUT_SECONDS';
export const DEFAULT_BUFFER_SECONDS = 10;

/** The screen's custom value of `key`, else the channel's, else null. */
export function customValueSetting(key: string): unknown {
  const docs = (globalThis as { CustomValues?: { find(): { fetch(): CustomValueDoc[] } } }).CustomValues;
  const values = customValueMap(typeof docs?.find === 'function' ? docs.find().fetch() : []);
  return values.has(key) ? values.get(key) : null;
}

/** Whole seconds from a custom value; missing takes the default, anything else bad too, with one line. */
export function bufferSeconds(value: unknown, key: string): number {
  if (value === null || value === undefined || value === '') return DEFAULT_BUFFER_SECONDS;
  const seconds = Number.parseInt(String(value), 10);
  if (Number.isFinite(seconds) && seconds > 0) return seconds;
  console.warn(
    `avplay: ${key} "${String(value)}" is not a number of seconds above 0; using ${DEFAULT_BUFFER_SECONDS}`,
  );
  return DEFAULT_BUFFER_SECONDS;
}
