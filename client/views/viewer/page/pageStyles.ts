/**
 * The page element's stylesheet, added once: the grid boxes, the background layers with their
 * corner levels (1em, 2em, 3.5em, 6em), the widgets' typography and the icon font "weather-artill".
 */
import { addStyleSheet } from '../nodeLayout/widgetStyles.ts';

const RADIUS_EM = ['1em', '2em', '3.5em', '6em'];
const CORNERS = [
  ['top-left', 'border-top-left-radius'],
  ['top-right', 'border-top-right-radius'],
  ['bottom-left', 'border-bottom-left-radius'],
  ['bottom-right', 'border-bottom-right-radius'],
];

const radiusRules = CORNERS.flatMap(([corner, property]) =>
  RADIUS_EM.map((size, index) => `.${corner}-radius-${index + 1} .border-radius{${property}:${size}}`),
).join('\n');

export const PAGE_CSS = `
@font-face{font-family:"weather-artill";src:url("fonts/weather-artill/weather-artill.ttf") format("truetype")}
.viewer-page{position:absolute;top:0;right:0;bottom:0;left:0;background:#fff;overflow:hidden}
.viewer-page .page{position:absolute;top:0;right:0;bottom:0;left:0}
.page-widget{position:absolute;overflow:hidden}
.page-widget-bg-outer{position:absolute;top:0;right:0;bottom:0;left:0}
.page-widget-bg{position:absolute;top:0;right:0;bottom:0;left:0;font-size:1.3em;overflow:hidden}
.page-widget-bg.bg-box-shadow{box-shadow:.3em .3em .7em #313131}
.bg-item,.bg-color{position:absolute;top:0;right:0;bottom:0;left:0}
.bg-video{width:100%;height:100%;object-fit:cover;visibility:hidden}
.bg-video.bg-black{background:#000}
.bg-video.play{visibility:visible}
${radiusRules}
.widget-content{position:relative;height:100%;box-sizing:border-box}
.widget-content h1{font-size:4em;margin:.2em 0}
.widget-content h2{font-size:3em;margin:.2em 0}
.widget-content h3{font-size:2.3em;margin:.2em 0}
.widget-content h4{font-size:2em;margin:.2em 0}
.widget-content h5{font-size:1.66em;margin:.2em 0}
.widget-content h6{font-size:1.5em;margin:.2em 0}
.widget-content p{margin:0}
.weather-widget{display:flex;height:100%;font-size:2em}
.weather.today{width:20%;text-align:center}
.weather.title-forecast{width:80%;display:flex;flex-wrap:wrap}
.weather-title{width:100%;text-align:right}
.weather.forecast{width:20%;text-align:center}
.weather-icon{font-family:"weather-artill";font-size:2.5em;line-height:1.2}
.clock-widget{width:100%;height:100%}
.rss-widget{padding:1em;font-size:2em;overflow:hidden}
.rss-widget-title{font-weight:bold}
.rss-item>*{opacity:0;transform:translateX(3em);transition:opacity .5s,transform .5s}
.rss-item.in>*{opacity:1;transform:none}
.rss-item.in .rss-content{transition-delay:.15s}
`;

export function installPageStyles(): void {
  if (typeof document !== 'undefined') addStyleSheet('page-element-styles', PAGE_CSS);
}
