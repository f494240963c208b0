/**
 * Server methods as promises over the page connection. Without a page connection the promise
 * rejects instead of throwing, so callers handle every failure in one place.
 */
import { pageConnection } from '../../platform/ddp/index.ts';

export function callWithPromise(name: string, ...args: unknown[]): Promise<unknown> {
  return new Promise((resolve, reject) => {
    try {
      pageConnection.apply(name, args, {}, (error, result) => (error ? reject(error) : resolve(result)));
    } catch (error) {
      reject(error);
    }
  });
}
