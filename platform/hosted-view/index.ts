/**
 * The hosted-view port: a page shown in an embedded browser view of the platform (the desktop
 * host's and the Chrome OS shell's), with its load and console events, permission requests, style
 * and script injection, printing, focus, and a reference to the guest page's window.
 */
import { FrameHostedView } from './frameHostedView.ts';

export interface HostedViewOptions {
  src: string;
  /** The storage partition, e.g. "persist:appWebview_" + item id + display string. */
  partition: string;
  className: string;
  style: string;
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
}

export interface HostedView {
  /** The element to place in the page. */
  readonly element: HTMLElement;
  guestWindow(): GuestWindow | null;
  insertCss(text: string): void;
  executeScript(code: string): void;
  print(options: unknown): void;
  focus(): void;
  /** Loads `src` afresh. */
  load(src: string): void;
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
