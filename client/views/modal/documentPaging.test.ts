// @vitest-environment happy-dom
// The document viewer's page rules: wrapping page changes with their direction, the start page,
// and the highlight box with the scroll position that centres it.
import { describe, expect, it } from 'vitest';
import { centredScrollTop, changePageTarget, highlightBox, startPage } from './documentPaging.ts';

describe('page changes of a five-page document', () => {
  it.each([
    ['next on the last page wraps to the first', 5, 4, { page: 0, direction: 'left' }],
    ['previous on the first page wraps to the last', -1, 0, { page: 4, direction: 'right' }],
    ['the current page keeps fading', 2, 2, { page: 2, direction: 'fade' }],
    ['a later page comes from the right', 3, 1, { page: 3, direction: 'left' }],
    ['an earlier page comes from the left', 1, 3, { page: 1, direction: 'right' }],
  ] as const)('%s', (_case, target, current, expected) => {
    expect(changePageTarget(target, current, 5)).toEqual(expected);
  });

  it.each([
    [0, 0],
    [undefined, 0],
    [3, 3],
    [7, 0],
    [-1, 0],
    [1.5, 0],
    ['2', 0],
  ])('opened at page %j starts at page %s', (page, expected) => {
    expect(startPage(page, 5)).toBe(expected);
  });
});

describe('the thumbnail highlight', () => {
  it('takes the thumbnail box, zeros without one, and centres it in the column', () => {
    const column = document.createElement('div');
    const thumb = document.createElement('div');
    thumb.className = 'page-index-3';
    Object.defineProperty(thumb, 'offsetTop', { value: 700 });
    Object.defineProperty(thumb, 'offsetHeight', { value: 100 });
    column.append(thumb);
    expect(highlightBox(column, 3)).toEqual({ top: 700, height: 100 });
    expect(highlightBox(column, 4)).toEqual({ top: 0, height: 0 });
    expect(centredScrollTop({ top: 700, height: 100 }, 400)).toBe(550);
  });
});
