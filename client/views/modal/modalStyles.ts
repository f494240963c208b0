/**
 * The item modal's style sheet, added to the page once: the modal fades in with "in" (0.4 s), the
 * framed box covers 86 % of the screen over a dark backdrop, full screen covers all of it on black;
 * the document viewer's pages slide or fade by the direction class of their area.
 */
import { installPageStyles } from '../../lib/pageStyles.ts';

export const MODAL_CSS = `
.viewer-modal{position:absolute;top:0;right:0;bottom:0;left:0;z-index:30;opacity:0;pointer-events:none;transition:opacity .4s}
.viewer-modal.in{opacity:1;pointer-events:auto}
.viewer-modal .backdrop{position:absolute;top:0;right:0;bottom:0;left:0;background:rgba(0,0,0,.75)}
.viewer-modal.fullscreen .backdrop{background:#000}
.viewer-modal .modal-container{position:absolute;top:7%;left:7%;width:86%;height:86%}
.viewer-modal.fullscreen .modal-container{top:0;left:0;width:100%;height:100%}
.modal-item,.modal-document-container{position:absolute;top:0;right:0;bottom:0;left:0;overflow:hidden;background:#000}
.modal-image-area{position:absolute;top:0;right:0;bottom:0;left:0;background-repeat:no-repeat;background-position:center;background-size:contain;cursor:pointer}
.viewer-modal .close-btn{position:absolute;top:.5em;right:.5em;z-index:5;width:2em;height:2em;font-size:2em;line-height:1;border:0;border-radius:50%;background:rgba(0,0,0,.5);color:#fff;cursor:pointer}
.modal-video .viewer-video{position:absolute;top:0;left:0;width:100%;height:100%;opacity:0;transition:opacity .3s;background:#000}
.modal-video .viewer-video.in{opacity:1}
.modal-video .viewer-video.fit-height{left:50%;width:auto;transform:translateX(-50%)}
.modal-video-controls{position:absolute;left:0;right:0;bottom:0;z-index:4;display:flex;align-items:center;padding:.5em 1em;background:rgba(0,0,0,.6);opacity:0;pointer-events:none;transition:opacity .3s}
.modal-video-controls.in{opacity:1;pointer-events:auto}
.modal-video-controls button{min-width:3em;height:2.5em;margin:0 .3em;font-size:1.2em;border:0;border-radius:.3em;background:rgba(255,255,255,.2);color:#fff;cursor:pointer}
.modal-video-controls .video-position{flex:1;margin:0 1em}
.document-viewer{position:absolute;top:0;right:0;bottom:0;left:0;display:flex;align-items:stretch;color:#333;background:#eee}
.style-dark .document-viewer{color:#eee;background:#222}
.document-viewer .page-button{flex:0 0 6%;font-size:4em;border:0;background:none;color:inherit;cursor:pointer}
.document-page-area{position:relative;flex:1;overflow:hidden}
.document-page{position:absolute;top:0;right:0;bottom:0;left:0}
.document-page .lazy-page-image{position:absolute;top:0;right:0;bottom:0;left:0}
.document-page img{width:100%;height:100%;object-fit:contain}
.document-page-area.fade .page-exit-active{opacity:0;transition:opacity .4s}
.document-page-area.fade .page-enter{opacity:0}
.document-page-area.fade .page-enter-active{opacity:1;transition:opacity .4s .2s}
.document-page-area.left .page-exit-active{transform:translateX(-130%);transition:transform .6s}
.document-page-area.left .page-enter{transform:translateX(130%)}
.document-page-area.left .page-enter-active{transform:none;transition:transform .6s .2s}
.document-page-area.right .page-exit-active{transform:translateX(130%);transition:transform .6s}
.document-page-area.right .page-enter{transform:translateX(-130%)}
.document-page-area.right .page-enter-active{transform:none;transition:transform .6s .2s}
.document-viewer.page-fullscreen .document-page-area{position:fixed;top:0;left:0;width:100%;height:100%;z-index:40;background:#000}
.page-thumbnails{position:relative;flex:0 0 16%;overflow-y:auto;padding:1em .5em}
.page-thumbnails .selected-page{position:absolute;left:0;right:0;background:rgba(0,128,157,.5);transition:top .3s,height .3s}
.page-thumb{position:relative;height:35vh;margin-bottom:2vh;cursor:pointer}
.page-thumb img{width:100%;height:100%;object-fit:contain}
.lazy-page-image img{opacity:0;transition:opacity .3s}
.lazy-page-image img.loaded{opacity:1}
.page-spinner{position:absolute;top:50%;left:50%;width:2em;height:2em;margin:-1em 0 0 -1em;border:.25em solid rgba(128,128,128,.3);border-top-color:#888;border-radius:50%}
.page-spinner.turning{animation:page-spin 1s linear infinite}
@keyframes page-spin{100%{transform:rotate(360deg)}}
`;

export function installModalStyles(): void {
  installPageStyles('modal-styles', MODAL_CSS);
}
