/**
 * The style rules of hosted apps: the app's box fills its element or widget, the hook box of an
 * app's own script lies over it, and a hidden frame box turns transparent while its page runs on.
 */
export const APP_CSS = `
.hosted-app{position:absolute;top:0;left:0;width:100%;height:100%;overflow:hidden}
.website-app-external-hook{position:absolute;top:0;left:0;width:100%;height:100%}
.webview-app{position:absolute;top:0;left:0;width:100%;height:100%}
.webview-app .frame{border:0;background:transparent}
.widget.website.app{position:absolute;top:0;left:0;width:100%;height:100%;overflow:hidden}
.widget.website.app .website-view{position:absolute;top:0;left:0;width:100%;height:100%;border:0}
.webview-app.hidden,.widget.website.app.hidden{opacity:0}
`;
