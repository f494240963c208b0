/**
 * Whether the player counts as connected: the server connection is up and the screen's channel
 * data arrived in time. The tracker has no timers of its own; retrying belongs to the DDP client.
 */
import { pageConnection } from '../../platform/ddp/page-connection.ts';
import { autorun, type Computation, ReactiveVar } from '../../platform/reactive/index.ts';

/** False while the screen-channel subscription is overdue; set by the boot data flow. */
export const dorvexDBConnected = new ReactiveVar(true);
export const isConnected = new ReactiveVar(true);

/** Starts a computation that keeps `isConnected` up to date; it follows the page connection as rebound. */
export function initConnectionTracker(): Computation {
  return autorun(() => {
    const conn = pageConnection.current() ? pageConnection.status().connected : false;
    const dbConnected = dorvexDBConnected.get();
    console.log('running connection autorun conn', conn, dbConnected);
    isConnected.set(conn && dbConnected);
  });
}
