/**
 * HTML from data (rich text, later the text widget and the ticker) goes into the page only through
 * here: the final HTML, after custom values, is sanitised by an allow-list (what the editor makes
 * stays: paragraphs, lists, tables, images, links, inline styles, classes), so scripts, event
 * handlers and javascript: addresses never reach the page. The result is checked once more in an
 * inert document; an engine where the sanitiser cannot run or fails that check gets the text only.
 */
import DOMPurify from 'dompurify';

const ACTIVE_ELEMENTS = new Set(['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'BASE', 'META']);
const ADDRESS = /^(href|src|action|formaction|xlink:href)$/i;
const SCRIPT_ADDRESS = /^\s*(javascript|vbscript):/i;

/** The sanitised HTML; `removed` counts the elements and attributes that were dropped. */
export function sanitiseDataHtml(html: string): { html: string; removed: number } {
  const clean = DOMPurify.sanitize(html);
  return { html: clean, removed: DOMPurify.removed.length };
}

/** Whether HTML, parsed where nothing runs, still holds a script, a handler or a script address. */
export function holdsActiveContent(html: string, doc: Document = document): boolean {
  const inert = doc.implementation.createHTMLDocument('');
  inert.body.innerHTML = html;
  const elements = inert.body.getElementsByTagName('*');
  for (let index = 0; index < elements.length; index++) {
    const element = elements[index];
    if (ACTIVE_ELEMENTS.has(element.tagName.toUpperCase())) return true;
    for (let a = 0; a < element.attributes.length; a++) {
      const { name, value } = element.attributes[a];
      if (/^on/i.test(name) || (ADDRESS.test(name) && SCRIPT_ADDRESS.test(value))) return true;
    }
  }
  return false;
}

/** Puts `html` into `target`, sanitised; `owner` names the widget in the console line. */
export function setDataHtml(target: Element, html: string, owner: string): void {
  const { html: clean, removed } = DOMPurify.isSupported ? sanitiseDataHtml(html) : { html, removed: 0 };
  if (!DOMPurify.isSupported || holdsActiveContent(clean, target.ownerDocument)) {
    console.warn(`${owner}: this engine cannot sanitise HTML, showing its text`);
    const inert = target.ownerDocument.implementation.createHTMLDocument('');
    inert.body.innerHTML = html;
    target.textContent = inert.body.textContent ?? '';
    return;
  }
  if (removed > 0) console.warn(`${owner}: removed ${removed} unsafe part(s) from its HTML`);
  target.innerHTML = clean;
}
