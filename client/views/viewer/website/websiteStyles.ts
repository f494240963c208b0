/**
 * The style rules of websites: the element's and the widget's box fill their place, a frame has
 * no border, a hidden page turns transparent while it runs on, the widget's bar sits on top of its
 * page and the lock layer takes every touch.
 */
export const WEBSITE_CSS = `
.website{position:absolute;top:0;left:0;width:100%;height:100%;overflow:hidden}
.website .frame,.website-view-box{position:absolute;top:0;left:0;width:100%;height:100%;border:0}
.website .frame.hidden,.widget.website.hidden{opacity:0}
.website-preview-notice{position:absolute;top:0;left:0;right:0;z-index:1;padding:1em;text-align:center;color:#fff;background:rgba(0,0,0,.6)}
.widget.website .website-view{position:absolute;border:0;background:transparent}
.widget.website .overlay{position:absolute;top:0;left:0;width:100%;height:100%;z-index:3}
.website-navbar{position:absolute;top:0;left:0;width:100%;z-index:2;box-sizing:border-box;border:0;margin:0}
.website-navbar.navbar{height:50px;display:flex;align-items:center;padding:0 8px}
.website-navbar.navbar>*+*{margin-left:8px}
.website-navbar.navbar-collapsed{height:15px;cursor:pointer;text-align:center;font-size:12px;line-height:15px}
.website-navbar .nav-button{height:36px;min-width:48px;background:transparent;color:inherit;border-radius:4px;font-size:18px}
.website-navbar .nav-collapse{margin-left:auto;background:transparent;color:inherit;border:0;font-size:18px}
`;
