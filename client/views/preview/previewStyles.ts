/**
 * The preview pages' stylesheet, added once: the element preview box, the loading spinner, and
 * the previous/next overlay (chevrons drawn by borders, invisible until the mouse moves).
 */

export const PREVIEW_CSS = `
.node-preview{position:fixed;top:0;right:0;bottom:0;left:0;overflow:hidden}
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
`;

let installed = false;

export function installPreviewStyles(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.id = 'preview-styles';
  style.textContent = PREVIEW_CSS;
  document.head.appendChild(style);
}
