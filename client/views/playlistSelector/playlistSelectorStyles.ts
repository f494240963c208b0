/**
 * The playlist menu's style sheet, added to the page once: the menu shows only with "in"; the
 * playlist column moves aside by 50 vmin while an item row is open; sizes are in vmin so the menu
 * keeps its shape on every screen (the scroll steps of 16 and 36 vmin rely on them).
 */
import { installPageStyles } from '../../lib/pageStyles.ts';

export const PLAYLIST_SELECTOR_CSS = `
.playlist-selector{position:absolute;top:0;right:0;bottom:0;left:0;z-index:25;overflow:hidden;background:rgba(0,0,0,.85);color:#fff;font-family:sans-serif;opacity:0;visibility:hidden;transition:opacity .3s,visibility 0s .3s}
.playlist-selector.in{opacity:1;visibility:visible;transition:opacity .3s}
.playlists-container{position:absolute;top:0;left:10vmin;width:60vmin;transition:transform .3s,left .3s}
.playlists-container.items-in{left:-40vmin}
.playlists-container .playlist-placeholder{height:34vmin}
.playlists-container .go-back,.playlists-container .playlist{height:12vmin;margin-bottom:4vmin;padding:0 3vmin;display:flex;align-items:center;font-size:5vmin;border-radius:1vmin;background:rgba(255,255,255,.1)}
.playlist-selector .selected{background:#00809d;box-shadow:0 0 2vmin rgba(0,128,157,.8)}
.playlist-selector .undo-icon{margin-right:2vmin}
.playlist-items{position:absolute;top:30vmin;left:24vmin;right:0;height:40vmin;overflow:visible}
.items-row{display:flex;align-items:stretch;height:100%;transition:transform .3s}
.items-row .go-back,.items-row .item{flex:0 0 32vmin;height:100%;margin-right:4vmin;border-radius:1vmin;background:rgba(255,255,255,.1);overflow:hidden;position:relative;display:flex;flex-direction:column;justify-content:flex-end}
.items-row .go-back{justify-content:center;align-items:center;font-size:4vmin}
.items-row .item-picture{position:absolute;top:0;right:0;bottom:0;left:0;background-size:cover;background-position:center}
.items-row .item-name{position:relative;padding:1.5vmin;font-size:3vmin;background:rgba(0,0,0,.6)}
`;

export function installPlaylistSelectorStyles(): void {
  installPageStyles('playlist-selector-styles', PLAYLIST_SELECTOR_CSS);
}
