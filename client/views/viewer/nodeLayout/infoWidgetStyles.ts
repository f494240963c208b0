/**
 * The style sheet of the countdown, weather, RSS and map image views, added to the page once: the
 * weather views' blocks, the RSS entry's change animations by effect class ("in" shows, "out"
 * leaves) and the map's box. Forms old display engines read: no `inset`, no custom properties.
 */
import { addStyleSheet } from './widgetStyles.ts';

const slide = (from: string, to: string) =>
  `.widget-rss-item.${from} .meta,.widget-rss-item.${from} .title,.widget-rss-item.${from} .content{transform:${to}}`;

export const INFO_WIDGET_CSS = `
.widget.countdown{display:flex;flex-direction:column;justify-content:center}
.widget.countdown.valign-top{justify-content:flex-start}
.widget.countdown.valign-bottom{justify-content:flex-end}
.widget.weather{display:flex;flex-direction:row;align-items:center}
.widget.weather .current{width:25%;height:100%;display:flex;align-items:center}
.widget.weather .current .icon{width:45%;text-align:right;font-size:6em}
.widget.weather .current .temperatures{width:50%;margin-left:5%;display:flex;flex-direction:column;font-size:3em}
.widget.weather .current .min{font-size:.7em;opacity:.7}
.widget.weather .forecast{width:75%;display:flex;flex-direction:row}
.widget.weather .forecast-day{width:20%;text-align:center;font-size:2.5em}
.widget.weather .forecast-day .wi{display:block;font-size:1.6em;margin:.2em 0}
.widget.weather .forecast-day .min{margin-left:.4em;opacity:.7}
.widget .max{font-weight:bold}
.widget.weather-portrait .forecast{height:100%;display:flex;flex-direction:column;justify-content:space-around}
.widget.weather-portrait .forecast-day{text-align:center;font-size:2em}
.widget.weather-portrait .forecast-day .wi{display:block;font-size:2em}
.widget.weather-portrait .forecast-day .min{margin-left:.3em}
.widget.rss{font-family:Roboto,Georgia,sans-serif;font-size:4em;line-height:1.2em;overflow:hidden}
.widget-rss-item{position:absolute;top:0;left:0;width:100%;height:100%;box-sizing:border-box}
.widget-rss-item .meta{font-size:.6em;opacity:.8}
.widget-rss-item .title{font-weight:bold}
.widget-rss-item .content p img,.widget-rss-item .text img{display:none}
.widget-rss-item .content .rss-image{float:left;width:40%;margin:0 .5em .3em 0}
.widget-rss-item .content .rss-image img{width:100%}
.widget-rss-item__image-only .content{width:100%;height:100%;background-repeat:no-repeat;background-size:contain}
.widget-rss-item__image-only .content .rss-image{display:none}
.widget-rss-item .meta,.widget-rss-item .title,.widget-rss-item .content{opacity:0;transition:opacity .3s,transform .3s}
.widget-rss-item.in .meta,.widget-rss-item.in .title{opacity:1;transform:none;transition-delay:.8s}
.widget-rss-item.in .content{opacity:1;transform:none;transition-delay:1s}
.widget-rss-item.out .meta,.widget-rss-item.out .title,.widget-rss-item.out .content{opacity:0;transition-delay:.6s}
${slide('fade-left-right', 'translateX(-100%)')}
${slide('fade-left-right.out', 'translateX(100%)')}
${slide('fade-right-left', 'translateX(100%)')}
${slide('fade-right-left.out', 'translateX(-100%)')}
${slide('fade-top-bottom', 'translateY(-100%)')}
${slide('fade-top-bottom.out', 'translateY(100%)')}
${slide('fade-bottom-top', 'translateY(100%)')}
${slide('fade-bottom-top.out', 'translateY(-100%)')}
.widget-rss-item.in.fade-left-right .content,.widget-rss-item.in.fade-right-left .content,.widget-rss-item.in.fade-top-bottom .content,.widget-rss-item.in.fade-bottom-top .content,.widget-rss-item.in.fade-left-right .title,.widget-rss-item.in.fade-right-left .title,.widget-rss-item.in.fade-top-bottom .title,.widget-rss-item.in.fade-bottom-top .title,.widget-rss-item.in.fade-left-right .meta,.widget-rss-item.in.fade-right-left .meta,.widget-rss-item.in.fade-top-bottom .meta,.widget-rss-item.in.fade-bottom-top .meta{transform:none}
.widget-rss-item.no-fade .meta,.widget-rss-item.no-fade .title,.widget-rss-item.no-fade .content{transition:none}
.widget-rss-item.no-fade.out{display:none}
.widget-rss-item.widget-rss-item__image-only .meta,.widget-rss-item.widget-rss-item__image-only .title,.widget-rss-item.widget-rss-item__image-only .content{opacity:1;transform:none}
.mapbox-container{position:absolute;top:0;left:0;width:100%;height:100%;background:#fff;overflow:hidden}
.mapbox-container .mapbox-image{display:block;width:100%;height:100%}
`;

export function installInfoWidgetStyles(doc: Document = document): void {
  addStyleSheet('info-widget-styles', INFO_WIDGET_CSS, doc);
}
