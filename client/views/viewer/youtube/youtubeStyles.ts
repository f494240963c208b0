/**
 * The YouTube views' rules of the viewer's stylesheet: black containers whose player box or frame
 * stays invisible until "play"; in a preview that cannot autoplay the player box is drawn at half
 * the screen's size, centred, with the help text until "play".
 */

export const YOUTUBE_CSS = `
.youtube,.youtube-embedded{position:absolute;top:0;left:0;width:100%;height:100%;background:#000;overflow:hidden}
.youtube .youtube-player,.youtube-embedded iframe,.youtube-embedded .youtube-webview{position:absolute;top:0;left:0;width:100%;height:100%;border:0;visibility:hidden}
.youtube .youtube-player iframe,.youtube .youtube-player>div{width:100%;height:100%}
.youtube.play .youtube-player,.youtube-embedded iframe.play,.youtube-embedded .youtube-webview.play{visibility:visible}
.youtube.preview .youtube-player{visibility:visible;top:25%;left:25%;width:50%;height:50%}
.youtube-overlay,.youtube-embedded .overlay{position:absolute;top:0;left:0;width:100%;height:100%;background:transparent}
.youtube .click-play-button,.youtube .device-no-autoplay{display:none}
.youtube.preview .click-play-button,.youtube.preview .device-no-autoplay{display:block;position:absolute;left:0;width:100%;text-align:center;color:#fff}
.youtube.preview .device-no-autoplay{top:80%}
.youtube.preview.play .click-play-button,.youtube.preview.play .device-no-autoplay{display:none}
.widget-youtube-embedded{position:absolute;top:0;left:0;width:100%;height:100%;background:#000}
.widget-youtube-embedded iframe{position:absolute;top:0;left:0;width:100%;height:100%;border:0;visibility:hidden}
.widget-youtube-embedded iframe.play{visibility:visible}
#init-youtube{display:none}
`;
