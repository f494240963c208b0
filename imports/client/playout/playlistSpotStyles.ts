/**
 * The playlist spot's style: the widget's node transitions scoped to ".playlist-spot", entry boxes
 * filling the spot (the first ten stacked from z-order 10 down), the swipe box above the entries
 * and the 30 % touch zones above it. Installed once per page.
 */
import { nodeBoxCss, touchZoneCss, transitionCss } from './transitions.ts';

const SCOPE = '.playlist-spot';

const PLAYLIST_SPOT_CSS = [
  transitionCss(SCOPE),
  nodeBoxCss(SCOPE, `${SCOPE} `),
  touchZoneCss(`${SCOPE}>`),
].join('\n');

let installed = false;

export function installPlaylistSpotStyles(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.dataset.owner = 'playlist-spot';
  style.textContent = PLAYLIST_SPOT_CSS;
  document.head.appendChild(style);
}
