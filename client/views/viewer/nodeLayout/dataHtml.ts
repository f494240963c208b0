/**
 * HTML from data (rich text, later the text widget and the ticker) goes into the page only through
 * here: the final HTML, after custom values, is sanitised by an allow-list (what the editor makes
 * stays: paragraphs, lists, tables, images, links, inline styles, classes), so scripts, event
 * handlers and javascript: addresses never reach the page. One console line names what dropped it.
 */
import DOMPurify from 'dompurify';

/** The sanitised HTML; `removed` counts the elements and attributes that were dropped. */
export function sanitiseDataHtml(html: string): { html: string; removed: number } {
  const clean = DOMPurify.sanitize(html);
  return { html: clean, removed: DOMPurify.removed.length };
}

/**
 * Puts `html` into `target`. An engine the sanitiser cannot run on gets the text only, so raw HTML
 * never goes in unchecked there either.
 */
export function setDataHtml(target: Element, html: string, owner: string): void {
  if (!DOMPurify.isSupported) {
    console.warn(`${owner}: this engine cannot sanitise HTML, showing its text`);
    target.textContent = html;
    return;
  }
  const { html: clean, removed } = sanitiseDataHtml(html);
  if (removed > 0) console.warn(`${owner}: removed ${removed} unsafe part(s) from its HTML`);
  target.innerHTML = clean;
}
