/**
 * The document viewer's page rules: where a page change lands and from which side the new page
 * comes (wrapping at both ends), and the thumbnail highlight with the scroll that centres it.
 */

export type PageDirection = 'fade' | 'left' | 'right';

export interface PageChange {
  page: number;
  direction: PageDirection;
}

/** Page `target` of `count` pages seen from page `current`; past either end it wraps round. */
export function changePageTarget(target: number, current: number, count: number): PageChange {
  if (target < 0) return { page: Math.max(count - 1, 0), direction: 'right' };
  if (target >= count) return { page: 0, direction: 'left' };
  if (target < current) return { page: target, direction: 'right' };
  if (target > current) return { page: target, direction: 'left' };
  return { page: target, direction: 'fade' };
}

/** The start page: a whole page index within the document, else the first page. */
export function startPage(page: unknown, count: number): number {
  return typeof page === 'number' && Number.isInteger(page) && page >= 0 && page < count ? page : 0;
}

export interface HighlightBox {
  top: number;
  height: number;
}

/** The box of the thumbnail of `page` in the column; zeros when it is not there. */
export function highlightBox(column: ParentNode | null | undefined, page: number): HighlightBox {
  const thumb = column?.querySelector<HTMLElement>(`.page-index-${page}`);
  return thumb ? { top: thumb.offsetTop, height: thumb.offsetHeight } : { top: 0, height: 0 };
}

/** The column's scroll position that centres a thumbnail of that box. */
export function centredScrollTop(box: HighlightBox, columnHeight: number): number {
  return box.top - (columnHeight / 2 - box.height / 2);
}
