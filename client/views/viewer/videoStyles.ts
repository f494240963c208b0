/**
 * The video players' rules of the viewer's stylesheet: a standard video is transparent until it
 * plays ("play") or its node is shown, the black overlay covers it with "in", a newer player's
 * video is hidden until it is made visible.
 */

export const VIDEO_CSS = `
.video-container{position:absolute;top:0;right:0;bottom:0;left:0;overflow:hidden}
.video-container.rotate-270{position:absolute;top:auto;right:auto;bottom:auto;left:auto;transform:rotate(270deg)}
.viewer-video{position:absolute;top:0;right:0;bottom:0;left:0;width:100%;height:100%;object-fit:contain;opacity:0}
.viewer-video.play,.viewer-node.shown .viewer-video,.viewer-node.in .viewer-video{opacity:1}
.video-blackout{position:absolute;top:0;right:0;bottom:0;left:0;background:#000;opacity:0;transition:opacity .2s;pointer-events:none}
.video-blackout.in{opacity:1}
.stream-video{position:absolute;top:0;right:0;bottom:0;left:0;width:100%;height:100%;object-fit:contain}
.video-test-player{position:absolute;top:0;right:0;bottom:0;left:0;width:100%;height:100%;object-fit:contain;background:#000;visibility:hidden}
.video-test-player.visible{visibility:visible}
.no-autoplay{position:absolute;top:0;right:0;bottom:0;left:0;z-index:4;display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff;font:16px/1.4 sans-serif;text-align:center}
.no-autoplay.hidden{display:none}
.video-thumb-container{position:absolute;top:0;right:0;bottom:0;left:0;border:0;padding:0;background-size:cover;background-position:center;cursor:pointer}
.video-thumb-overlay{position:absolute;top:0;right:0;bottom:0;left:0;background:rgba(0,0,0,.55)}
.video-progress-bar{position:relative;border:0;padding:0;background:none;color:inherit;width:120px;height:120px;cursor:pointer}
.progress-ring,.progress-ring svg{position:absolute;top:0;right:0;bottom:0;left:0;width:100%;height:100%}
.progress-ring-label{position:absolute;top:0;right:0;bottom:0;left:0;display:flex;align-items:center;justify-content:center}
.click-play-button,.device-no-autoplay{position:relative;margin:.5em 0 0}
`;

/** The layout video widget: its player views fill the widget's box. */
export const VIDEO_WIDGET_CSS = `
.widget.video{position:absolute;top:0;left:0;width:100%;height:100%;overflow:hidden;background:#000}
.widget.video.rotate-270{transform:rotate(270deg)}
.widget.video video{position:absolute;top:0;left:0;width:100%;height:100%;object-fit:contain}
`;
