/**
 * What the website element and the website widget share about a page in the platform's browser
 * view: its storage partition (kept, or not kept for pages whose data must go), where bridge
 * messages go (the origin of the view's current address; "*" for a page framed without an origin
 * of its own) and the permissions a website gets (full screen only; never camera or microphone).
 */
import type { PermissionRequest } from '../../../../platform/hosted-view/index.ts';
import { pageOrigin, sameOriginAsPage } from '../app/appAddress.ts';

export function websitePartition(itemId: string | undefined, kept = true): string {
  return `${kept ? 'persist:' : ''}appWebview_${itemId ?? ''}`;
}

/** The origin messages to the page at `address` go to; "*" where the page is opaque. */
export function websiteOrigin(address: string | undefined): string {
  const base = globalThis.location?.href ?? 'about:blank';
  if (address && sameOriginAsPage(address)) return pageOrigin(undefined, base);
  return pageOrigin(address, base);
}

/** A framed page of the player's own origin loses "allow-same-origin", so it cannot lift its sandbox. */
export function websiteSandbox(address: string): string {
  return sameOriginAsPage(address)
    ? 'allow-scripts allow-forms'
    : 'allow-scripts allow-forms allow-same-origin';
}

export function answerWebsitePermission(request: PermissionRequest): void {
  if (request.permission === 'fullscreen') request.allow();
  else request.deny();
}
