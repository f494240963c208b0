/**
 * Reads a page from a JavaScript world of its own: the same DOM, but built-ins of its own, so a
 * probe works on a page whose built-ins were taken away (an old-engine emulation), where
 * Playwright's `evaluate` in the page's world fails.
 */
import type { Page } from 'playwright-core';

export type Probe = <T>(expression: string) => Promise<T>;

/** A probe of the page's current document; open another one after the page navigates. */
export async function isolatedWorld(page: Page): Promise<Probe> {
  const session = await page.context().newCDPSession(page);
  const { frameTree } = await session.send('Page.getFrameTree');
  const { executionContextId } = await session.send('Page.createIsolatedWorld', {
    frameId: frameTree.frame.id,
    worldName: 'e2e-probe',
  });
  return async <T>(expression: string) => {
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
      expression,
      contextId: executionContextId,
      returnByValue: true,
      awaitPromise: true,
    });
    if (exceptionDetails)
      throw new Error(`probe: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value as T;
  };
}
