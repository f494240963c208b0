// @vitest-environment happy-dom
// The document viewer drawn: the page it opens on, the buttons that wrap both ways, the thumbnails
// (one per page, built once), a thumbnail click, and the touch interaction of each change.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Item } from '../../../collections/documents.ts';
import { DocumentViewer } from './DocumentViewer.tsx';
import type { ModalViewEnvironment } from './modalEnvironment.ts';

const brochure = {
  _id: 'brochure',
  type: 'document',
  pages: [0, 1, 2, 3, 4].map((page) => ({ path: 'pages', filename: `page-${page + 1}.png` })),
} as Item;

let root: HTMLDivElement;
let interactions: number;

/** An intersection observer that reports every observed place as near view at once. */
class NearObserver {
  static margins: string[] = [];
  constructor(
    private readonly callback: (entries: Array<{ isIntersecting: boolean }>) => void,
    options: { rootMargin?: string },
  ) {
    NearObserver.margins.push(options.rootMargin ?? '');
  }
  observe(): void {
    queueMicrotask(() => this.callback([{ isIntersecting: true }]));
  }
  disconnect(): void {}
}

const env = {
  itemUrl: (item: Item, options?: { page?: number }) =>
    `/cdn/${item._id}/page-${(options?.page ?? 0) + 1}.png`,
  touchSession: () => ({ interaction: () => (interactions += 1) }),
} as unknown as ModalViewEnvironment;

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('IntersectionObserver', NearObserver);
  interactions = 0;
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  act(() => render(null, root));
  root.remove();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** The page the viewer shows now: the entering one, once the leaving one has gone. */
function shownPage(): string | undefined {
  const pages = [...root.querySelectorAll('.document-page:not(.page-exit) img')];
  return pages.at(-1)?.getAttribute('src') ?? undefined;
}

async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function click(selector: string): void {
  act(() => (root.querySelector(selector) as HTMLElement).click());
}

describe('the document viewer', () => {
  it('opens on its page, wraps with the buttons both ways and keeps its thumbnails', async () => {
    act(() => render(<DocumentViewer item={brochure} page={4} env={env} />, root));
    await settle();
    expect(shownPage()).toBe('/cdn/brochure/page-5.png');
    expect(new Set(NearObserver.margins)).toEqual(new Set(['300px', '0px']));
    const thumbs = [...root.querySelectorAll('.page-thumbnails .lazy-page-image')];
    expect(thumbs.map((thumb) => thumb.className.match(/page-index-\d/)?.[0])).toEqual([
      'page-index-0',
      'page-index-1',
      'page-index-2',
      'page-index-3',
      'page-index-4',
    ]);
    click('.page-next');
    await settle(800);
    expect(shownPage()).toBe('/cdn/brochure/page-1.png');
    expect(root.querySelector('.document-page-area')?.classList.contains('left')).toBe(true);
    click('.page-prev');
    await settle(800);
    expect(shownPage()).toBe('/cdn/brochure/page-5.png');
    expect(root.querySelector('.document-page-area')?.classList.contains('right')).toBe(true);
    click('.page-index-2');
    await settle(800);
    expect(shownPage()).toBe('/cdn/brochure/page-3.png');
    expect(interactions).toBe(3);
    // The same thumbnail elements: the column is not rebuilt.
    expect([...root.querySelectorAll('.page-thumbnails .lazy-page-image')]).toEqual(thumbs);
  });

  it('shows a page again that is still leaving', async () => {
    act(() => render(<DocumentViewer item={brochure} page={0} env={env} />, root));
    await settle();
    click('.page-prev');
    await settle(100);
    click('.page-next');
    await settle(800);
    expect(shownPage()).toBe('/cdn/brochure/page-1.png');
  });

  it('moves the highlight 800 ms after a button, then scrolls it to the middle; a thumbnail click moves it at once', async () => {
    // Thumbnails 200 px high, 300 px apart.
    const offsets = (element: HTMLElement) => Number(/page-index-(\d)/.exec(element.className)?.[1] ?? -1);
    vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
      return offsets(this) * 300;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return offsets(this) >= 0 ? 200 : 0;
    });
    act(() => render(<DocumentViewer item={brochure} page={0} env={env} />, root));
    await settle();
    const highlight = () => (root.querySelector('.selected-page') as HTMLElement).style.top;
    const column = () => root.querySelector('.page-thumbnails') as HTMLElement;
    expect(highlight()).toBe('0px');
    click('.page-next');
    await settle(799);
    expect(highlight()).toBe('0px');
    await settle(1);
    expect(highlight()).toBe('300px');
    await settle(400 + 520);
    // Centred in a column of no height: 300 − (0 / 2 − 200 / 2).
    expect(column().scrollTop).toBe(400);
    click('.page-index-3');
    expect(highlight()).toBe('900px');
    vi.restoreAllMocks();
  });

  it('creates the pictures near view; the spinners turn only once in view', async () => {
    class NearNotInView extends NearObserver {
      constructor(
        callback: (entries: Array<{ isIntersecting: boolean }>) => void,
        options: { rootMargin?: string },
      ) {
        super(() => callback([{ isIntersecting: options.rootMargin === '300px' }]), options);
      }
    }
    vi.stubGlobal('IntersectionObserver', NearNotInView);
    act(() => render(<DocumentViewer item={brochure} page={0} env={env} />, root));
    await settle();
    expect(root.querySelectorAll('.page-thumbnails img')).toHaveLength(5);
    expect(root.querySelectorAll('.page-spinner')).toHaveLength(6);
    expect(root.querySelectorAll('.page-spinner.turning')).toHaveLength(0);
  });

  it('a page toggles the page full screen on a click', async () => {
    act(() => render(<DocumentViewer item={brochure} page={undefined} env={env} />, root));
    await settle();
    expect(shownPage()).toBe('/cdn/brochure/page-1.png');
    click('.document-page .lazy-page-image');
    expect(root.querySelector('.document-viewer.page-fullscreen')).not.toBeNull();
    click('.document-page .lazy-page-image');
    expect(root.querySelector('.document-viewer.page-fullscreen')).toBeNull();
  });
});
