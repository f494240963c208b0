/**
 * The style sheet of the text, ticker, image and document widgets, added once: text defaults and
 * alignment, the tickers' entries (transparent until they move) with the ease keyframes, the
 * image box's size modes and the panning picture. Forms old engines read: no `inset`.
 */
import { installPageStyles } from '../../../lib/pageStyles.ts';

export const TEXT_IMAGE_CSS = `
.widget.text{font-family:Roboto,Georgia,sans-serif;line-height:1.1em;white-space:nowrap;overflow:hidden;text-align:center;display:flex;flex-direction:column;justify-content:flex-start}
.widget.text.align-left{text-align:left}
.widget.text.align-right{text-align:right}
.widget.text.valign-center{justify-content:center}
.widget.text.valign-bottom{justify-content:flex-end}
.widget.text .text-content{white-space:pre}
.widget.text .text-content.line-break{white-space:pre-wrap}
.widget.text .scroll-text-container{position:relative;width:100%;overflow:hidden}
.scroll-texts,.scroll-text-ease{position:relative;width:100%;text-align:left}
.scroll-texts .scroll-text{position:relative;display:inline-block;white-space:pre;opacity:0;left:100%}
.scroll-texts .scroll-text.copy-text{position:absolute;top:0}
.scroll-text-ease .scroll-text{width:100%;white-space:pre;opacity:0}
.scroll-text-ease .scroll-text.copy-text{position:absolute;top:0;left:0}
@keyframes scroll-ease-one{0%{transform:translateX(0);opacity:0}2%{transform:translateX(100%);opacity:0}5%{transform:translateX(100%);opacity:1}30%{transform:translateX(0)}73%{transform:translateX(0)}98%{transform:translateX(-100%);opacity:1}100%{transform:translateX(-100%);opacity:0}}
.widget.image{background-position:center;background-repeat:no-repeat;background-size:cover}
.widget.image.document{background-size:contain}
.widget.image.stretch{background-size:100% 100%}
.widget.image.fit{background-size:contain}
.widget.image.crop{background-size:cover}
.widget.image-scroll-container{overflow:hidden}
.widget.image-scroll-container img{position:absolute;top:0;left:0;width:100%;height:auto;max-width:none}
.widget.image-scroll-container img.scroll-horizontal{width:auto;height:100%}
.widget.image-scroll-container img.scroll-inverse{top:auto;left:auto;right:0;bottom:0}
`;

export function installTextImageStyles(doc: Document = document): void {
  installPageStyles('text-image-widget-styles', TEXT_IMAGE_CSS, doc);
}
