/**
 * `serverLog`: one diagnostic line to the console and, once and without retry, to the server
 * method "serverLog". Nothing here may disturb the caller, so every failure is swallowed.
 */

import { screenDevice } from '../../lib/pageGlobals/index.ts';
import { pageConnection } from '../../platform/ddp/index.ts';

const ignore = () => {};

export function serverLog(message: unknown, screenId?: string | null): void {
  console.log(message);
  try {
    const id = screenId === undefined ? screenDevice()?.screenId : screenId;
    pageConnection.apply('serverLog', [message, id], { noRetry: true }, ignore);
  } catch {
    // The line is already on the console; the server copy is best effort.
  }
}
