// @vitest-environment happy-dom
// The DOM polyfills on a window that lacks the methods, as Chromium 38 does, and one that has them.
import { afterEach, describe, expect, it } from 'vitest';
import { installDomPolyfills } from './dom-polyfills.ts';

const NAMES = ['closest', 'append'] as const;
const holders = () => [Element.prototype, Document.prototype, DocumentFragment.prototype];
/**
 * Taken once at load, before a test deletes anything. Three prototypes times two names give six
 * entries; the descriptor is undefined where a prototype has no own method of that name, as with
 * `closest` on Document.
 */
const saved = holders().map((prototype) =>
  NAMES.map((name) => [prototype, name, Object.getOwnPropertyDescriptor(prototype, name)] as const),
);

afterEach(() => {
  for (const [prototype, name, descriptor] of saved.flat()) {
    // Delete comes first so that a name without a saved descriptor ends up absent again, even if a
    // test installed a polyfill there.
    delete (prototype as unknown as Record<string, unknown>)[name];
    if (descriptor) Object.defineProperty(prototype, name, descriptor);
  }
});

describe('the DOM polyfills of the legacy half', () => {
  it('install closest and append where the engine lacks them, and they behave as the native ones', () => {
    // The installer skips any name it finds on the prototype, so the methods must be gone before
    // the call.
    for (const [prototype, name] of saved.flat())
      delete (prototype as unknown as Record<string, unknown>)[name];
    expect('closest' in document.body).toBe(false);
    installDomPolyfills(globalThis);

    document.body.innerHTML = '<section class="node"><div><span id="leaf"></span></div></section>';
    const leaf = document.getElementById('leaf')!;
    expect(leaf.closest('.node')?.tagName).toBe('SECTION');
    expect(leaf.closest('span')).toBe(leaf);
    // No ancestor matches, so the walk ends when `parentElement` is null.
    expect(leaf.closest('.absent')).toBeNull();

    const box = document.createElement('div');
    const child = document.createElement('b');
    // Strings become text nodes, and the order of mixed arguments must survive.
    box.append('one ', child, ' two');
    expect(box.innerHTML).toBe('one <b></b> two');
    const fragment = document.createDocumentFragment();
    fragment.append('text');
    expect(fragment.textContent).toBe('text');
  });

  it("leave the engine's own methods in place", () => {
    // Identity is compared, since a replacement that behaved the same would pass a behaviour
    // check.
    const own = Element.prototype.closest;
    installDomPolyfills(globalThis);
    expect(Element.prototype.closest).toBe(own);
  });
});
