/**
 * The hosted view on the desktop host: a cross-site frame the page registers with the host, which
 * then drives it over its own DevTools session (agent, framing headers, events, injection, print).
 * An address of the player's own site would run in the page's process, out of the host's reach:
 * it gets the frame stand-in instead, with one log line.
 */
import { FrameHostedView } from '../hosted-view/frameHostedView.ts';
import type {
  GuestWindow,
  HostedView,
  HostedViewEvents,
  HostedViewFactory,
  HostedViewOptions,
} from '../hosted-view/index.ts';
import type { HostFacade } from './door.ts';
import { VIEW_ATTRIBUTE, VIEW_CHANNEL, VIEW_EVENT_CHANNEL, type ViewEventKind } from './viewProtocol.ts';

let nextViewId = 1;

/** Scheme and host, the host cut to its last two labels unless it is a name without dots or an address. */
export function siteOf(address: string, base = globalThis.location?.href): string | undefined {
  try {
    const { protocol, hostname } = new URL(address, base);
    const literal = !hostname.includes('.') || /^[\d.]+$/.test(hostname) || hostname.startsWith('[');
    return `${protocol}//${literal ? hostname : hostname.split('.').slice(-2).join('.')}`;
  } catch {
    return undefined;
  }
}

export class DesktopHostedView implements HostedView {
  readonly element: HTMLIFrameElement;
  readonly id = nextViewId++;
  #url: string;
  readonly #unlisten: () => void;

  constructor(
    options: HostedViewOptions,
    private readonly events: Partial<HostedViewEvents>,
    private readonly host: HostFacade,
  ) {
    const frame = document.createElement('iframe');
    frame.className = options.className;
    frame.setAttribute('style', options.style);
    frame.setAttribute('allow', 'fullscreen');
    frame.setAttribute(VIEW_ATTRIBUTE, String(this.id));
    frame.dataset.partition = options.partition;
    this.element = frame;
    this.#url = options.src;
    this.#unlisten = host.on(VIEW_EVENT_CHANNEL, (id, kind, detail) => {
      if (id === this.id) this.#onEvent(kind as ViewEventKind, String(detail ?? ''));
    });
    // The frame loads only once the host knows it, so its first document is already driven.
    this.#call('register', { partition: options.partition, userAgent: options.userAgent }).finally(() => {
      frame.src = this.#url;
    });
  }

  guestWindow(): GuestWindow | null {
    return this.element.contentWindow;
  }

  currentUrl(): string {
    return this.#url;
  }

  insertCss(text: string): void {
    void this.#call('css', text);
  }

  executeScript(code: string): Promise<void> {
    return this.host.invoke(VIEW_CHANNEL, 'script', this.id, code);
  }

  /** The page's own print; Chromium's kiosk printing takes no options and shows no dialog. */
  print(_options?: unknown): void {
    void this.#call('print');
  }

  focus(): void {
    this.element.focus();
  }

  load(src: string): void {
    this.#url = src;
    this.element.src = src;
  }

  reload(): void {
    this.element.src = this.#url;
  }

  goBack(): void {
    void this.#call('script', 'history.back()');
  }

  goForward(): void {
    void this.#call('script', 'history.forward()');
  }

  stop(): void {
    void this.#call('stop');
  }

  openDevTools(): void {
    console.log('hosted view: the desktop host opens developer tools only with its own setting');
  }

  destroy(): void {
    this.#unlisten();
    this.element.remove();
    void this.#call('unregister');
  }

  #call(operation: string, value?: unknown): Promise<void> {
    return this.host.invoke<void>(VIEW_CHANNEL, operation, this.id, value).catch((error: unknown) => {
      console.log(`hosted view ${this.id}: ${operation} failed: ${String(error)}`);
    });
  }

  #onEvent(kind: ViewEventKind, detail: string): void {
    switch (kind) {
      case 'navigated':
        this.#url = detail;
        return;
      case 'willNavigate':
      case 'console':
      case 'loadFailed':
      case 'newWindow':
        this.events[kind]?.(detail);
        return;
      case 'documentReady':
      case 'contentLoaded':
        this.events[kind]?.();
        return;
    }
  }
}

/** The factory the desktop class links: host-driven views for other sites, frames for the player's own. */
export function desktopHostedViews(host: HostFacade): HostedViewFactory {
  return (options, events) => {
    if (siteOf(options.src) === siteOf(globalThis.location.href)) {
      console.log(`hosted view: ${options.src} is of the player's own site; it is shown in a plain frame`);
      return new FrameHostedView(options, events);
    }
    return new DesktopHostedView(options, events, host);
  };
}
