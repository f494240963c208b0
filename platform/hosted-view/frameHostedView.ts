/**
 * The hosted view's stand-in over an inline frame, for pages and tests without a platform browser
 * view: each load gives both the document-ready and the content-loaded event; console lines,
 * permission requests, navigations and new-window requests come from the test (`emitConsole`,
 * `requestPermission`, `emitNavigation`, `emitNewWindow`). Style texts and scripts are applied
 * where the page's document can be reached; a script for a page of another origin fails, unless
 * the page global `hostedViewStandInsHoldScripts` is set: then it waits until a test has run it
 * in the page and settles it (`settleScripts`). History steps act where the browser lets the
 * player reach the frame's history, and are kept. Views alive are listed in `hostedViewStandIns`,
 * so that a test outside the page can drive them. A platform's view never shares the player's
 * origin, so a page of that origin is sandboxed here without "allow-same-origin".
 */
import { reachableHistory } from './frameHistory.ts';
import type { GuestWindow, HostedView, HostedViewEvents, HostedViewOptions } from './index.ts';

interface PendingScript {
  code: string;
  settle(error?: string): void;
}

export const STAND_INS_GLOBAL = 'hostedViewStandIns';
export const HOLD_SCRIPTS_GLOBAL = 'hostedViewStandInsHoldScripts';

/** The stand-ins alive in this page, newest last. */
export const liveStandIns: FrameHostedView[] = [];
(globalThis as Record<string, unknown>)[STAND_INS_GLOBAL] = liveStandIns;

function sharesPlayerOrigin(src: string): boolean {
  try {
    return new URL(src, globalThis.location.href).origin === globalThis.location.origin;
  } catch {
    return false;
  }
}

export class FrameHostedView implements HostedView {
  readonly element: HTMLIFrameElement;
  readonly insertedCss: string[] = [];
  readonly executedScripts: string[] = [];
  readonly printed: unknown[] = [];
  /** "back", "forward", "reload", "stop" and "devtools", in the order the page asked for them. */
  readonly steps: string[] = [];
  readonly userAgent: string | undefined;
  #pending: PendingScript[] = [];
  /** The address the test says the page has moved to, where the frame's own cannot be read. */
  #knownUrl: string;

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
    this.element = frame;
    this.#knownUrl = options.src;
    this.userAgent = options.userAgent;
    this.#show(options.src);
    liveStandIns.push(this);
  }

  guestWindow(): GuestWindow | null {
    return this.element.contentWindow;
  }

  currentUrl(): string {
    try {
      const href = this.element.contentWindow?.location.href;
      if (href && href !== 'about:blank') return href;
    } catch {
      // A page of another origin: the test tells where it went.
    }
    return this.#knownUrl;
  }

  insertCss(text: string): void {
    this.insertedCss.push(text);
    const page = this.#reachableDocument();
    if (!page) return;
    const style = page.createElement('style');
    style.textContent = text;
    page.head?.append(style);
  }

  executeScript(code: string): Promise<void> {
    this.executedScripts.push(code);
    if ((globalThis as Record<string, unknown>)[HOLD_SCRIPTS_GLOBAL] !== true)
      return this.#runReachable(code);
    return new Promise((resolve, reject) => {
      this.#pending.push({
        code,
        settle: (error) => (error === undefined ? resolve() : reject(new Error(error))),
      });
    });
  }

  /** The scripts not yet settled, for the test to run in the page. */
  pendingScripts(): string[] {
    return this.#pending.map((script) => script.code);
  }

  /** Settles the scripts handed over so far: as run, or as failed with `error`. */
  settleScripts(error?: string): void {
    const pending = this.#pending;
    this.#pending = [];
    for (const script of pending) script.settle(error);
  }

  print(options: unknown): void {
    this.printed.push(options);
  }

  focus(): void {
    this.element.focus();
  }

  load(src: string): void {
    this.#knownUrl = src;
    this.#show(src);
  }

  reload(): void {
    this.steps.push('reload');
    this.#show(this.currentUrl());
  }

  goBack(): void {
    this.steps.push('back');
    reachableHistory(this.element)?.back();
  }

  goForward(): void {
    this.steps.push('forward');
    reachableHistory(this.element)?.forward();
  }

  stop(): void {
    this.steps.push('stop');
    try {
      this.element.contentWindow?.stop();
    } catch {
      // Not reachable from the player.
    }
  }

  openDevTools(): void {
    this.steps.push('devtools');
  }

  destroy(): void {
    this.element.removeEventListener('load', this.#onLoad);
    this.element.remove();
    this.settleScripts('view destroyed');
    const index = liveStandIns.indexOf(this);
    if (index >= 0) liveStandIns.splice(index, 1);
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

  /** The page is about to go to `url`; answers whether the view let it (nobody called `stop`). */
  emitNavigation(url: string): boolean {
    const before = this.steps.length;
    this.events.willNavigate?.(url);
    const stopped = this.steps.slice(before).includes('stop');
    if (!stopped) this.#knownUrl = url;
    return !stopped;
  }

  /** The page asks for a new window. */
  emitNewWindow(url: string): void {
    this.events.newWindow?.(url);
  }

  /** The page has moved to `url` by itself (a redirect of another origin the player cannot read). */
  movedTo(url: string): void {
    this.#knownUrl = url;
  }

  #show(src: string): void {
    if (sharesPlayerOrigin(src))
      this.element.setAttribute('sandbox', 'allow-scripts allow-forms allow-popups');
    else this.element.removeAttribute('sandbox');
    this.element.src = src;
  }

  #onLoad = () => {
    this.events.documentReady?.();
    this.events.contentLoaded?.();
  };

  async #runReachable(code: string): Promise<void> {
    type EvalWindow = Window & { eval(code: string): unknown };
    const page = this.#reachableDocument() ? (this.element.contentWindow as EvalWindow | null) : null;
    if (!page) throw new Error('the frame stand-in cannot run scripts in a page of another origin');
    page.eval(code);
  }

  #reachableDocument(): Document | null {
    try {
      return this.element.contentDocument;
    } catch {
      return null;
    }
  }
}
