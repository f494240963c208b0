/**
 * The page's display mode: whether it runs as an installed web app, and full screen on and off
 * through the standard or the vendor-prefixed interfaces of older display engines.
 */

interface PrefixedDocument {
  fullscreenElement?: Element | null;
  webkitFullscreenElement?: Element | null;
  exitFullscreen?: () => Promise<void> | void;
  webkitExitFullscreen?: () => void;
}

interface PrefixedElement {
  requestFullscreen?: () => Promise<void> | void;
  webkitRequestFullscreen?: () => void;
  mozRequestFullScreen?: () => void;
  msRequestFullscreen?: () => void;
}

/**
 * Comparing with `true` turns a missing `matchMedia` into false instead of undefined.
 * `navigator.standalone` covers iOS Safari, which sets it for pages opened from the home screen.
 */
export function isRunningAsPWA(): boolean {
  const matches = (query: string) => globalThis.matchMedia?.(query).matches === true;
  const standalone = (globalThis.navigator as { standalone?: boolean } | undefined)?.standalone;
  return (
    matches('(display-mode: standalone)') || matches('(display-mode: fullscreen)') || standalone === true
  );
}

/**
 * Prefixed and older interfaces return nothing, so only a real promise gets a handler. Without it,
 * a refusal, such as a call outside a user gesture, would surface as an unhandled rejection.
 */
function reportRefusal(result: Promise<void> | void): void {
  if (result instanceof Promise) {
    result.catch((error) => console.warn('fullscreen: the engine refused:', error));
  }
}

/**
 * The state is read from the document at each call, so the toggle stays right after the user
 * leaves full screen with the Escape key.
 */
export function toggleFullscreen(): void {
  const doc = document as unknown as PrefixedDocument;
  if (doc.fullscreenElement || doc.webkitFullscreenElement) {
    if (doc.exitFullscreen) reportRefusal(doc.exitFullscreen());
    else doc.webkitExitFullscreen?.();
    return;
  }
  // Picking one of the prefixed methods detaches it from its element; `call(root)` restores the
  // receiver these DOM methods insist on.
  const root = document.documentElement as unknown as PrefixedElement;
  if (root.requestFullscreen) reportRefusal(root.requestFullscreen());
  else (root.webkitRequestFullscreen ?? root.mozRequestFullScreen ?? root.msRequestFullscreen)?.call(root);
}
