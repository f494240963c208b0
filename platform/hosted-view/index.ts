/**
 * The hosted-view port: a page shown in an embedded browser view of the platform (the desktop
 * host's and the Chrome OS shell's), with its load, navigation, new-window and console events,
 * permission requests, style and script injection, history, printing, focus, and a reference to
 * the guest page's window. Apps use the load events only; websites use all of it.
 */
import { FrameHostedView } from './frameHostedView.ts';

export { reachableHistory } from './frameHistory.ts';

export interface HostedViewOptions {
  src: string;
  /** The storage partition, e.g. "persist:appWebview_" + item id + display string. */
  partition: string;
  className: string;
  style: string;
  /** The view's user agent; the platform's own when absent. */
  userAgent?: string;
}

export interface PermissionRequest {
  readonly permission: string;
  allow(): void;
  deny(): void;
}

/** What the bridge posts to: messages reach the guest page, and its own messages come from it. */
export interface GuestWindow {
  postMessage(message: unknown, targetOrigin: string): void;
}

export interface HostedViewEvents {
  /** The desktop host's document-ready event. */
  documentReady(): void;
  /** The Chrome OS content-loaded event. */
  contentLoaded(): void;
  console(message: string): void;
  permission(request: PermissionRequest): void;
  /** The page is about to navigate to `url` (desktop host); the listener may call `stop()`. */
  willNavigate(url: string): void;
  /** The page asks for a new window with `url`; the view opens nothing by itself. */
  newWindow(url: string): void;
  /** A load failed or was aborted. */
  loadFailed(description: string): void;
}

export interface HostedView {
  /** The element to place in the page. */
  readonly element: HTMLElement;
  guestWindow(): GuestWindow | null;
  /** The address the view shows now (after redirects and navigations). */
  currentUrl(): string;
  insertCss(text: string): void;
  /** Runs `code` in the page, without a user gesture; settles once it ran, rejects when it failed. */
  executeScript(code: string): Promise<void>;
  print(options: unknown): void;
  focus(): void;
  /** Loads `src` afresh. */
  load(src: string): void;
  reload(): void;
  /** Steps in the view's history; nothing happens where there is no such entry. */
  goBack(): void;
  goForward(): void;
  /** Stops the load in progress. */
  stop(): void;
  openDevTools(): void;
  destroy(): void;
}

export type HostedViewFactory = (options: HostedViewOptions, events: Partial<HostedViewEvents>) => HostedView;

let factory: HostedViewFactory = (options, events) => new FrameHostedView(options, events);

/** A platform with browser views links its own (until then the frame stand-in serves); gives the one before. */
export function linkHostedViews(platform: HostedViewFactory): HostedViewFactory {
  const previous = factory;
  factory = platform;
  return previous;
}

export function createHostedView(options: HostedViewOptions, events: Partial<HostedViewEvents>): HostedView {
  return factory(options, events);
}
