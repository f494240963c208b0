/**
 * The error of a failed method or subscription, the same class on client and server, and its wire
 * form `{ error, reason, details, message, errorType: 'Meteor.Error' }`.
 */
import type { MethodError } from './client-connection.ts';

export interface WireError {
  error: string | number;
  reason?: string;
  details?: unknown;
  message?: string;
  errorType?: string;
}

export class DDPError extends Error implements MethodError {
  readonly errorType = 'Meteor.Error';

  constructor(
    public error: string | number,
    public reason?: string,
    public details?: unknown,
  ) {
    super(reason === undefined ? `[${error}]` : `${reason} [${error}]`);
    this.name = 'DDPError';
  }
}

export function errorToWire(error: DDPError): WireError {
  const wire: WireError = { error: error.error, message: error.message, errorType: error.errorType };
  if (error.reason !== undefined) wire.reason = error.reason;
  if (error.details !== undefined) wire.details = error.details;
  return wire;
}

/** A server error as an error object; a malformed one still becomes an error, never a throw. */
export function errorFromWire(value: unknown): DDPError {
  const wire = (typeof value === 'object' && value !== null ? value : {}) as Partial<WireError>;
  const code = wire.error;
  if (typeof code !== 'string' && typeof code !== 'number') {
    return new DDPError('malformed-error', 'The server sent an error without a code', value);
  }
  return new DDPError(code, typeof wire.reason === 'string' ? wire.reason : undefined, wire.details);
}

/** The error of a `noRetry` method whose connection dropped before its result came. */
export function invocationFailed(): DDPError {
  return new DDPError('invocation-failed', 'Method invocation might have failed due to dropped connection');
}
