/**
 * The preview pages' stylesheet, added once: the element preview box, the loading spinner, and
 * the previous/next overlay (chevrons drawn by borders, invisible until the mouse moves).
 */
import { addStyleSheet } from '../viewer/nodeLayout/widgetStyles.ts';

export const PREVIEW_CSS = `
.viewer.node-preview{position:fixed;top:0;right:0;bottom:0;left:0;overflow:hidden;opacity:1}
.node-preview .viewer-node{opacity:1}
.imagotag-preview{-webkit-font-smoothing:none;font-smooth:never}
.preview-loading{position:fixed;top:0;right:0;bottom:0;left:0;display:flex;align-items:center;justify-content:center;background:#111}
.preview-spinner{width:48px;height:48px;border:5px solid rgba(255,255,255,.25);border-top-color:#fff;border-radius:50%;animation:preview-spin 1s linear infinite}
@keyframes preview-spin{to{transform:rotate(360deg)}}
.control-overlay{position:absolute;top:0;right:0;bottom:0;left:0;z-index:50;pointer-events:none}
.control-overlay .previous,.control-overlay .next{position:absolute;top:0;bottom:0;width:15%;display:flex;align-items:center;justify-content:center;cursor:pointer;pointer-events:auto;background:none;border:0;padding:0;margin:0;outline:none}
.control-overlay .previous{left:0}
.control-overlay .next{right:0}
.control-overlay .chevron{width:40px;height:40px;border-style:solid;border-color:#fff;border-width:0 0 8px 8px;opacity:0;transition:opacity .3s}
.control-overlay .chevron-left{transform:rotate(45deg)}
.control-overlay .chevron-right{transform:rotate(-135deg)}
.control-overlay.mouse-moving .chevron{opacity:.3}
.control-overlay.mouse-moving .previous:hover .chevron,.control-overlay.mouse-moving .next:hover .chevron{opacity:.8}
.public-view,.screen-preview-page{position:fixed;top:0;right:0;bottom:0;left:0;background:#111;color:#eee;font-family:sans-serif}
.screen-viewer-part{position:absolute;top:0;right:0;bottom:0;left:0;overflow:hidden}
.screen-viewer-background{position:absolute;top:0;right:0;bottom:0;left:0;height:100%;background-position:center;background-repeat:no-repeat}
.screen-viewer-part .viewer-container{position:absolute}
.screen-view-notice{position:fixed;top:45%;left:0;right:0;text-align:center;font-size:20px;color:#eee;font-family:sans-serif}
.notice-icon{display:inline-block;width:1.4em;height:1.4em;line-height:1.4em;margin-right:.5em;border-radius:50%;background:#e8a317;color:#111;font-weight:bold;text-align:center}
.screen-view-buttons{position:fixed;top:0;right:0;bottom:0;left:0;z-index:2000;display:flex;align-items:center;justify-content:center}
.screen-view-buttons button{font-size:20px;padding:.6em 1.4em;border-radius:4px;border:0;background:#2d7be5;color:#fff;cursor:pointer}
#screen-preview-container{position:relative;width:100%;transition:height .3s}
.screen-preview-box{position:absolute;overflow:hidden;background:#000}
.not-ready{position:absolute;top:0;right:0;bottom:0;left:0}
.not-ready .preview-loading{position:absolute}
.pause-icon{display:inline-block;width:.3em;height:.9em;border-left:.25em solid #fff;border-right:.25em solid #fff;margin-right:.4em;vertical-align:-.1em}
.screen-preview-footer-area{position:absolute;left:0;right:0;bottom:0;padding:6px 12px;box-sizing:border-box;font-size:14px}
.footer-spinner{margin:0 auto}
.screen-preview-controls{display:flex;justify-content:space-between;align-items:center;height:36px}
.spf-left{display:flex;align-items:center}
.spf-left>*+*{margin-left:8px}
.spf-controls{display:flex}
.spf-controls>*+*{margin-left:6px}
.spf-controls button,.spf-collapse{background:#333;color:#eee;border:1px solid #555;border-radius:3px;padding:4px 10px;cursor:pointer}
.caret{display:inline-block;border-left:5px solid transparent;border-right:5px solid transparent}
.caret-down{border-top:6px solid #eee}
.caret-up{border-bottom:6px solid #eee}
.screen-preview-footer{overflow:hidden;max-height:80px;transition:max-height .3s}
.screen-preview-footer.spf-collapsed{max-height:0;pointer-events:none}
.spf-item-name{margin:4px 0;max-width:45vw;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.spf-meta{color:#999;display:flex;align-items:center}
.spf-meta>*+*{margin-left:8px}
.spf-divider{display:inline-block;width:1px;height:1em;background:#666}
.spf-no-playlists{color:#e8c317}
.spf-progress{display:flex;align-items:center;margin-top:4px}
.spf-progress>*+*{margin-left:8px}
.spf-bar-track{flex:1;height:4px;background:#333}
.spf-bar{height:100%;background:#2d7be5;animation-timing-function:linear;animation-fill-mode:forwards}
@keyframes preview-duration{from{width:0}to{width:100%}}
`;

export function installPreviewStyles(): void {
  if (typeof document !== 'undefined') addStyleSheet('preview-styles', PREVIEW_CSS);
}
