/**
 * The hosted view's stand-in over an inline frame, for pages and tests without a platform browser
 * view: each load gives both the document-ready and the content-loaded event; console lines and
 * permission requests come from the test's `emitConsole` and `requestPermission`; style texts,
 * scripts and print options are kept, and applied where the page's document can be reached.
 */
import type { GuestWindow, HostedView, HostedViewEvents, HostedViewOptions } from './index.ts';

export class FrameHostedView implements HostedView {
  readonly element: HTMLIFrameElement;
  readonly insertedCss: string[] = [];
  readonly executedScripts: string[] = [];
  readonly printed: unknown[] = [];

  constructor(
    options: HostedViewOptions,
    private readonly events: Partial<HostedViewEvents>,
  ) {
    const frame = document.createElement('iframe');
    frame.className = options.className;
    frame.setAttribute('style', options.style);
    frame.dataset.partition = options.partition;
    frame.setAttribute('allow', 'fullscreen');
    frame.addEventListener('load', this.#onLoad);
    frame.src = options.src;
    this.element = frame;
  }

  guestWindow(): GuestWindow | null {
    return this.element.contentWindow;
  }

  insertCss(text: string): void {
    this.insertedCss.push(text);
    const page = this.#reachableDocument();
    if (!page) return;
    const style = page.createElement('style');
    style.textContent = text;
    page.head?.append(style);
  }

  executeScript(code: string): void {
    this.executedScripts.push(code);
  }

  print(options: unknown): void {
    this.printed.push(options);
  }

  focus(): void {
    this.element.focus();
  }

  load(src: string): void {
    this.element.src = src;
  }

  destroy(): void {
    this.element.removeEventListener('load', this.#onLoad);
    this.element.remove();
  }

  /** A console line of the guest page, as a browser view reports it. */
  emitConsole(message: string): void {
    this.events.console?.(message);
  }

  /** A permission request of the guest page; answers whether it was granted. */
  requestPermission(permission: string): boolean {
    let granted = false;
    this.events.permission?.({
      permission,
      allow: () => {
        granted = true;
      },
      deny: () => {
        granted = false;
      },
    });
    return granted;
  }

  #onLoad = () => {
    this.events.documentReady?.();
    this.events.contentLoaded?.();
  };

  #reachableDocument(): Document | null {
    try {
      return this.element.contentDocument;
    } catch {
      return null;
    }
  }
}
