/**
 * The DOM methods newer than Chromium 38 that page code uses: `closest` (Chromium 41) and
 * `append` (Chromium 54), each installed only where it is missing. It runs in the legacy polyfill
 * chunk before core-js has anything to offer it, so it uses no built-in newer than ES5.
 */

type Holder = { prototype: object } | undefined;

function install(holder: Holder, name: string, method: (this: never, ...args: never[]) => unknown): void {
  if (!holder || name in holder.prototype) return;
  Object.defineProperty(holder.prototype, name, { value: method, writable: true, configurable: true });
}

function closest(this: Element, selectors: string): Element | null {
  let node: Element | null = this;
  while (node && !node.matches(selectors)) node = node.parentElement;
  return node;
}

function append(this: ParentNode & Node, ...nodes: Array<Node | string>): void {
  const doc = this.ownerDocument ?? (this as unknown as Document);
  const fragment = doc.createDocumentFragment();
  for (const node of nodes) fragment.appendChild(typeof node === 'string' ? doc.createTextNode(node) : node);
  this.appendChild(fragment);
}

/** Installs what the window `scope` lacks. */
export function installDomPolyfills(scope: typeof globalThis): void {
  install(scope.Element, 'closest', closest);
  for (const holder of [scope.Element, scope.Document, scope.DocumentFragment])
    install(holder, 'append', append);
}

if (typeof window !== 'undefined') installDomPolyfills(window);
