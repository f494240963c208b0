/**
 * A record of what the screen shows, kept by the page itself: every element that comes to be
 * shown in full (its node "shown" and not leaving) with its picture and the wall-clock time, and
 * every stretch without such an element. Mutations are seen as they happen, so nothing between
 * two polls of the test is missed.
 */
import type { Page } from 'playwright-core';

export interface ShownEntry {
  /** The element's node id. */
  node: string;
  /** The picture's address ("" for an element without one). */
  picture: string;
  /** Date.now() when it was shown in full. */
  at: number;
}

export interface ShownLog {
  shown: ShownEntry[];
  /** Stretches without a fully shown element, as [from, to] in Date.now(); an open one has no `to`. */
  blank: Array<[number, number | null]>;
}

/** The init script that keeps the log in `window.__shownLog`. */
export const SHOWN_LOG_SCRIPT = `(() => {
  const log = { shown: [], blank: [[Date.now(), null]] };
  window.__shownLog = log;
  const current = () => document.querySelector('#viewer .viewer-node.shown:not(.out)');
  let last = null;
  const check = () => {
    const node = current();
    const open = log.blank.at(-1)?.[1] === null;
    if (!node) {
      if (!open) log.blank.push([Date.now(), null]);
      last = null;
      return;
    }
    if (open) log.blank.at(-1)[1] = Date.now();
    if (node.id === last) return;
    last = node.id;
    const image = node.querySelector('.image')?.style.backgroundImage ?? '';
    log.shown.push({ node: node.id, picture: /url\\("(.*)"\\)/.exec(image)?.[1] ?? '', at: Date.now() });
  };
  const start = () => new MutationObserver(check).observe(document.documentElement, {
    subtree: true, childList: true, attributes: true, attributeFilter: ['class'],
  });
  if (document.documentElement) start(); else document.addEventListener('DOMContentLoaded', start);
})();`;

export function readShownLog(page: Page): Promise<ShownLog> {
  return page.evaluate(() => (window as unknown as { __shownLog: ShownLog }).__shownLog);
}

/** How long each entry stayed the shown element: until the next one (the last one until `now`). */
export function heldFor(log: ShownLog, now = Date.now()): Array<ShownEntry & { ms: number }> {
  return log.shown.map((entry, index) => ({ ...entry, ms: (log.shown[index + 1]?.at ?? now) - entry.at }));
}
