/**
 * `callDorvexInternalFunction`: runs a player function for a hosted app, by name, from a fixed
 * whitelist of one entry. Only the whitelist's own entries count ("constructor" and the like are
 * not whitelisted); it never fails, a refused or failed call answers an error record.
 */

export type InternalFunction = (params: unknown) => unknown;

export interface InternalFunctionError {
  error: true;
  errorMsg: string;
}

export function internalFunctionCaller(
  whitelist: Readonly<Record<string, InternalFunction>>,
): (request: { functionName?: unknown; functionParams?: unknown }) => Promise<unknown> {
  return async ({ functionName, functionParams }) => {
    const name = String(functionName);
    const fn = Object.hasOwn(whitelist, name) ? whitelist[name] : undefined;
    if (typeof fn !== 'function') {
      return { error: true, errorMsg: `Function '${name}' not whitelisted` } satisfies InternalFunctionError;
    }
    try {
      return await fn(functionParams);
    } catch (error) {
      console.warn(`callDorvexInternalFunction: ${name} failed:`, error);
      return { error: true, errorMsg: 'Internal function call failed' } satisfies InternalFunctionError;
    }
  };
}
