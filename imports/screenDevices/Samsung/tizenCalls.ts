/**
 * How the Tizen classes call the panel: every failure of a guarded call, thrown or through the
 * error callback, is one server-log line "[operation] code :…" and the caller goes on; guarded
 * calls never reject. Also the origin rule both classes use for launcher addresses.
 */
import { serverLog } from '../../../client/lib/serverLog.ts';
import type { Err, Ok, TizenError } from '../../../platform/tizen/sdk.ts';

function part(error: unknown, key: keyof TizenError): string {
  const value = typeof error === 'object' && error !== null ? (error as TizenError)[key] : undefined;
  return String(value ?? (key === 'message' && error !== undefined ? String(error) : undefined));
}

/** "code :9 error name: NotSupportedError message …". */
export function errorParts(error: unknown): string {
  return `code :${part(error, 'code')} error name: ${part(error, 'name')} message ${part(error, 'message')}`;
}

/** "[operation] code :9 error name: NotSupportedError message …", with an optional prefix. */
export function failureLine(operation: string, error: unknown, prefix = ''): string {
  return `${prefix}[${operation}] ${errorParts(error)}`;
}

/** The label, then "[9] name: … message: …". */
export function exceptionText(label: string, error: unknown): string {
  return `${label} [${part(error, 'code')}] name: ${part(error, 'name')} message: ${part(error, 'message')}`;
}

/** "[operation] call exception [9] name: … message: …", the text a guarded read reports. */
export function readFailureText(operation: string, error: unknown, kind = 'call exception'): string {
  return exceptionText(`[${operation}] ${kind}`, error);
}

export interface GuardOptions {
  /** Put before the bracket of the failure line. */
  prefix?: string;
  /** Where the failure line goes; the server log unless given. */
  log?: (line: string) => void;
}

/**
 * Runs a setter given its callbacks; resolves with the panel's answer when it confirms, with
 * `undefined` after a failure (logged). `confirmed` tells the two apart.
 */
export function guardedCall(
  operation: string,
  call: (ok: Ok, err: Err) => void,
  options: GuardOptions = {},
): Promise<{ confirmed: boolean; answer?: unknown }> {
  const log = options.log ?? serverLog;
  return new Promise((resolve) => {
    const fail = (error: unknown) => {
      log(failureLine(operation, error, options.prefix));
      resolve({ confirmed: false });
    };
    try {
      call((answer) => resolve({ confirmed: true, answer }), fail);
    } catch (error) {
      fail(error);
    }
  });
}

/** A getter's value, or the error's text in its place. */
export function guardedRead(operation: string, read: () => unknown, kind?: string): unknown {
  try {
    return read();
  } catch (error) {
    return readFailureText(operation, error, kind);
  }
}

/** Scheme, host and port of an address as the page resolves a link to it; a file address gives "file://". */
export function getOrigin(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url, globalThis.location?.href);
  } catch {
    return '';
  }
  if (parsed.protocol === 'file:') return 'file://';
  return parsed.origin === 'null' ? '' : parsed.origin;
}
