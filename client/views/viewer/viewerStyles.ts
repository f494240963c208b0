/**
 * The viewer's stylesheet, added to the page once: element nodes are invisible until "in"; the
 * entering element's transition class decides how it appears, "out_" + that name how the replaced
 * one leaves. Image render modes are ".image" classes; rotation classes turn any box (at 90 and
 * 270 degrees it swaps width and height).
 */
import { APP_CSS } from './app/appStyles.ts';
import { VIDEO_CSS, VIDEO_WIDGET_CSS } from './videoStyles.ts';
import { WEBSITE_CSS } from './website/websiteStyles.ts';
import { YOUTUBE_CSS } from './youtube/youtubeStyles.ts';

const slide = (name: string, from: string) =>
  `@keyframes slide-${name}{0%{opacity:0;transform:${from}}10%{opacity:1;transform:${from}}100%{opacity:1;transform:none}}`;

export const VIEWER_CSS = `
html{font-size:14px}
.viewer-container{position:fixed;top:0;right:0;bottom:0;left:0;overflow:hidden;background:#000}
.viewer{position:absolute;top:0;right:0;bottom:0;left:0;overflow:hidden;opacity:0}
.viewer.in{opacity:1}
.power-off{position:absolute;top:0;right:0;bottom:0;left:0;background:#000;display:none;z-index:1000}
.power-off.in{display:block}
.viewer-node{position:absolute;top:0;right:0;bottom:0;left:0;overflow:hidden;opacity:0}
.viewer-node.in{opacity:1;z-index:2}
.viewer-node.out{z-index:1}
.viewer-node-wrapper{position:absolute;top:0;right:0;bottom:0;left:0}
.viewer-node.fade.in{transition:opacity 1s ease-in}
.viewer-node.fade3s.in{transition:opacity 3s}
.viewer-node.fade-fast.in{transition:opacity .1s}
.viewer-node.speed-fast.fade.in,.viewer-node.speed-fast.fade3s.in{transition:opacity .3s}
.viewer-node.fade-out-in.in{transition:opacity 1s 1.5s}
.viewer-node.out_fade-out-in .viewer-node-wrapper{transition:opacity 1s;opacity:0}
.viewer-node.fade-out-in-3s.in{transition:opacity 2s 2s}
.viewer-node.out_fade-out-in-3s .viewer-node-wrapper{transition:opacity 2s;opacity:0}
${slide('left', 'translateX(-100%)')}${slide('right', 'translateX(100%)')}
${slide('top', 'translateY(-100%)')}${slide('bottom', 'translateY(100%)')}
.viewer-node.left.in{animation:slide-left 1.5s both}
.viewer-node.left3s.in{animation:slide-left 3s both}
.viewer-node.right.in{animation:slide-right 1.5s both}
.viewer-node.right3s.in{animation:slide-right 3s both}
.viewer-node.top.in{animation:slide-top 1s both}
.viewer-node.bottom.in{animation:slide-bottom 1s both}
@keyframes zoom-in-x{0%{opacity:1;transform:translateX(100%)}100%{opacity:1;transform:none}}
@keyframes zoom-in-y{0%{opacity:1;transform:translateY(100%)}100%{opacity:1;transform:none}}
@keyframes zoom-grow{0%{transform:scale(.7)}100%{transform:none}}
@keyframes zoom-out-x{0%{transform:none}100%{transform:translateX(-100%)}}
@keyframes zoom-out-y{0%{transform:none}100%{transform:translateY(-100%)}}
@keyframes zoom-shrink{0%{transform:none}33%,100%{transform:scale(.7)}}
.viewer-node.zoom-move.in{animation:zoom-in-x 1s 1s both}
.viewer-node.zoom-move.in .viewer-node-wrapper{animation:zoom-grow 1s 2s both}
.viewer-node.out_zoom-move{opacity:1;animation:zoom-out-x 1s 1s both}
.viewer-node.out_zoom-move .viewer-node-wrapper{animation:zoom-shrink 3s both}
.viewer-node.zoom-move-vert.in{animation:zoom-in-y 1s 1s both}
.viewer-node.zoom-move-vert.in .viewer-node-wrapper{animation:zoom-grow 1s 2s both}
.viewer-node.out_zoom-move-vert{opacity:1;animation:zoom-out-y 1s 1s both}
.viewer-node.out_zoom-move-vert .viewer-node-wrapper{animation:zoom-shrink 3s both}
.image{position:absolute;top:0;right:0;bottom:0;left:0;background-repeat:no-repeat;background-position:center;background-size:contain}
.image.render-crop{background-size:cover}
.image.render-stretch{background-size:100% 100%}
.image.render-scale,.image.render-kenBurns{background-size:cover}
.image.render-scroll{background-size:cover;background-position:top left;top:auto;right:auto;bottom:auto;left:auto;top:0;left:0;width:100%;height:100%}
.image.render-scroll-inverse{background-size:cover;background-position:bottom right;top:auto;right:auto;bottom:auto;left:auto;bottom:0;right:0;width:100%;height:100%}
.node-text{position:absolute;opacity:0;transition:opacity .4s;z-index:3}
.viewer-node.shown .node-text{opacity:1}
.screen-layout-container{position:absolute;top:0;right:0;bottom:0;left:0}
.viewer-node-layout-wrapper{position:absolute;top:0;right:0;bottom:0;left:0;overflow:hidden}
.viewer-node-layout{position:absolute;top:0;right:0;bottom:0;left:0;overflow:hidden}
.viewer-fullscreen-container{position:absolute;top:0;right:0;bottom:0;left:0;z-index:10}
.viewer-fullscreen-container:empty{display:none}
.viewer-fullscreen-container>.viewer-node.out:last-child{opacity:0;transition:opacity .4s .6s}
.playlist-empty{position:absolute;top:0;right:0;bottom:0;left:0}
.touch-session-info{position:fixed;left:0;right:0;bottom:0;height:9vw;z-index:22000;display:flex;align-items:center;justify-content:center;font-size:2.5vw;background:#00809d;color:#fff;box-shadow:0 0 1vw rgba(0,0,0,.5);transform:translateY(110%);transition:transform .2s}
.touch-session-info.in{transform:none}
.touch-session-info .info-button{margin-left:2vw;padding:.4em 1em;border:0;border-radius:.4em;background:#dde6fa;color:#00809d;font-size:inherit;cursor:pointer}
.sync-data{position:absolute;top:0;left:0;z-index:999;pointer-events:none;padding:.5em;font:12px/1.4 monospace;color:#fff;background:rgba(0,0,0,.6)}
.rotate-180{transform:rotate(180deg)}
.rotate-90,.rotate-270{position:fixed;top:auto;right:auto;bottom:auto;left:auto;top:50%;left:50%;width:100vh;height:100vw;transform:translate(-50%,-50%) rotate(90deg)}
.rotate-270{transform:translate(-50%,-50%) rotate(270deg)}
`;

export function installViewerStyles(doc: Document = document): void {
  if (doc.getElementById('viewer-styles')) return;
  const style = doc.createElement('style');
  style.id = 'viewer-styles';
  style.textContent = VIEWER_CSS + VIDEO_CSS + VIDEO_WIDGET_CSS + YOUTUBE_CSS + APP_CSS + WEBSITE_CSS;
  doc.head.append(style);
}
