/**
 * What every element player does with its element: it is rendered with `element` and its node
 * container, notes its creation time, clears the spot-bound work once its medium is ready, hands
 * the element to `transformNode` after `showDelay`, and skips with `skipElement` when it cannot play.
 */
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';
import { viewerEnvironment, viewerSession } from './viewerSession.ts';
import { viewerSettings } from './viewerSettings.ts';
import { showNextNode } from './viewerStep.ts';

export interface ElementPlayerProps {
  element: ViewerElement;
  /** The element's node container (the `viewerNode` block). */
  container: () => HTMLElement | null;
}

const MIN_SHOW_DELAY_MS = 200;
const FORCED_SHOW_DELAY_MS = 20;
const SKIP_DELAY_MS = 500;

/** The rest of the lead time since the player was created, at least 200 ms; 20 ms when forced. */
export function showDelay(createdAt: number, forceShow: boolean | undefined, now = Date.now()): number {
  if (forceShow) return FORCED_SHOW_DELAY_MS;
  return Math.max(viewerSettings.buffer - (now - createdAt), MIN_SHOW_DELAY_MS);
}

/** A player that cannot show its medium steps on after 500 ms (a session timer, not spot-bound) or at once. */
export function skipElement(reason: string, immediately = false): void {
  console.warn(`viewer: skipping element: ${reason}`);
  const skip = () => void showNextNode({ force: true, notSame: true });
  if (immediately) skip();
  else viewerSession().resources.timeout(skip, SKIP_DELAY_MS);
}

/** The element is still to be shown: listed and not already ending (a late page must not show it). */
export function stillListed(elementId: string): boolean {
  const listed = viewerEnvironment().controller()?.viewerElements.findOne(elementId);
  return Boolean(listed && !listed.ending && !listed.remove);
}
