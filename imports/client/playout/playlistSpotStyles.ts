/**
 * The playlist spot's style: the widget's node transitions scoped to ".playlist-spot", entry boxes
 * filling the spot (the first ten stacked from z-order 10 down), the swipe box above the entries
 * and the 30 % touch zones above it. Installed once per page.
 */
import { transitionCss } from './transitions.ts';

const SCOPE = '.playlist-spot';

export const PLAYLIST_SPOT_CSS = [
  transitionCss(SCOPE),
  `${SCOPE}{position:relative;width:100%;height:100%;overflow:hidden}
${SCOPE} .playlist-widget-node{position:absolute;top:0;right:0;bottom:0;left:0;overflow:hidden}
${Array.from({ length: 10 }, (_, i) => `${SCOPE}>.playlist-widget-node:nth-child(${i + 1}){z-index:${10 - i}}`).join('\n')}
${SCOPE} .playlist-widget-node .item{position:absolute;top:0;right:0;bottom:0;left:0;width:100%;height:100%}
${SCOPE} .playlist-widget-node .image{background-position:center;background-repeat:no-repeat}
${SCOPE} .playlist-widget-node .render-crop{background-size:cover}
${SCOPE} .playlist-widget-node .render-fit{background-size:contain}
${SCOPE} .playlist-widget-node .render-stretch{background-size:100% 100%}
${SCOPE}>.swipe-container{position:absolute;top:0;right:0;bottom:0;left:0;z-index:90}
${SCOPE}>.touch-action{position:absolute;top:0;height:100%;width:30%;z-index:100;display:flex;align-items:center}
${SCOPE}>.touch-left{left:0;justify-content:flex-start}
${SCOPE}>.touch-right{right:0;justify-content:flex-end}
${SCOPE} .chevrons{width:50%;display:flex;justify-content:space-around;font-size:4em;color:#fff}
${SCOPE} .chevron{visibility:hidden}
${SCOPE} .chevron.visible{visibility:visible}`,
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
