/**
 * Waiting on what the server received from a page: a round trip through the page's connection
 * makes counting the server's calls final, with no sleep for calls that might still be on the way.
 */
import type { Page } from 'playwright-core';

/**
 * Resolves once a call through the page's connection has come back: by then the server has every
 * message the page sent before it (spot logs, reports, subscriptions), and the page has taken the
 * answers the server sent before its own. A page without a live connection sends nothing now.
 */
export async function callsArrived(page: Page): Promise<void> {
  await page.evaluate(async () => {
    type Connection = { callAsync(name: string): Promise<unknown>; status(): { connected: boolean } };
    const connection = (
      globalThis as { pageConnection?: { current(): Connection | null } }
    ).pageConnection?.current();
    if (!connection?.status().connected) return;
    await connection.callAsync('e2e.roundTrip').catch(() => {});
  });
}

/** A check on what the server has received, read once the page's earlier calls have arrived. */
export function onceArrived<T>(page: Page, read: () => Promise<T>): () => Promise<T> {
  return async () => {
    await callsArrived(page);
    return read();
  };
}
