/**
 * The widget style sheet, added to the page once: the frame's three boxes, the show animations by
 * "anim-" class (a slide's start offset is the container's own style while "show" is missing), and
 * the built-in views' defaults. Forms old display engines read: no `inset`, no custom properties.
 */

const fill = 'position:absolute;top:0;left:0;width:100%;height:100%';
const slideTransition = 'transition:transform .4s ease-out .1s,opacity .4s ease-out .1s';

export const WIDGET_CSS = `
.widget-animation{position:absolute;box-sizing:border-box;transition:opacity .9s,transform .2s}
.widget-animation.has-touch:active{transform:scale(.95)}
.widget-animation.always-on-top{z-index:20000}
.widget-animation.fullscreen{left:0!important;top:0!important;width:100%!important;height:100%!important}
.widget-animation.widget-hidden{opacity:0!important;visibility:hidden;pointer-events:none}
.widget-wrapper{position:relative;width:100%;height:100%}
.widget-container{${fill};box-sizing:border-box;opacity:0;transition:opacity 0s linear .1s}
.widget-container.show{opacity:1}
.widget-container.anim-fade{transition:opacity .4s ease .1s}
.widget-container.anim-fade.show{transition:opacity .4s ease}
.widget-container.anim-scale{transform:scale(.1,.6);transition:transform .3s cubic-bezier(.5,-.5,.5,1.5),opacity .3s}
.widget-container.anim-scale.show{transform:none}
.widget-container.anim-ease-in-left,.widget-container.anim-ease-in-right,.widget-container.anim-ease-in-top,.widget-container.anim-ease-in-bottom{${slideTransition}}
.widget{${fill};box-sizing:border-box}
.widget.icon{display:flex;align-items:center;justify-content:center}
.widget.rich-text{font-size:4em;color:#000;overflow:hidden;display:flex;flex-direction:column}
.widget.rich-text.allow-overflow{overflow:visible}
.widget.rich-text.valign-top{justify-content:flex-start}
.widget.rich-text.valign-center{justify-content:center}
.widget.rich-text.valign-bottom{justify-content:flex-end}
.widget.rich-text p{margin:0}
.widget.rich-text ul,.widget.rich-text ol{margin:0;padding-left:1.2em}
.widget.rich-text hr{border:0;border-top:1px solid currentColor}
.widget.rich-text table{border-collapse:collapse}
.widget.rich-text td,.widget.rich-text th{border:1px solid currentColor;padding:.1em .3em}
.widget.qr-code canvas,.widget.qr-code svg{display:block;width:100%;height:100%}
.widget.clock svg{display:block;width:100%;height:100%}
.widget.time,.widget.date{white-space:nowrap}
.widget.time .content,.widget.date .content{position:absolute;top:50%;transform:translateY(-50%)}
.widget .content.align-left,.widget .content.align-undefined{left:0}
.widget .content.align-center{left:50%;transform:translate(-50%,-50%)}
.widget .content.align-right{right:0}
.widget.map .map-scale{position:absolute;top:50%;left:50%}
.widget.map-webview iframe{position:absolute;border:0;background:transparent;transform-origin:0 0}
`;

/** Adds a style sheet under `id` once; a second call with the same id does nothing. */
export function addStyleSheet(id: string, css: string, doc: Document = document): void {
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = css;
  doc.head.append(style);
}

export function installWidgetStyles(doc: Document = document): void {
  addStyleSheet('widget-styles', WIDGET_CSS, doc);
}
