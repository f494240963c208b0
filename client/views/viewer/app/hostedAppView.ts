/**
 * An app's page in the platform's browser view, for the app element and the app widget on devices
 * with `showWebview`: the view's storage partition per item and display, the one load event of the
 * platform that counts (document-ready on the desktop host, content-loaded on Chrome OS), its
 * console lines, the host's other view events, and the view's life along with the host's box.
 */
import type { RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { displayString } from '../../../../lib/display.ts';
import {
  createHostedView,
  type HostedView,
  type HostedViewEvents,
  type HostedViewOptions,
} from '../../../../platform/hosted-view/index.ts';

export interface BrowserViewDevice {
  type?: string;
  displayString?: unknown;
}

/** The desktop host's display string, else the page's own display string. */
export function viewDisplayString(device: BrowserViewDevice | undefined): string {
  return typeof device?.displayString === 'string' ? device.displayString : displayString();
}

export function appPartition(itemId: string | undefined, device: BrowserViewDevice | undefined): string {
  return `persist:appWebview_${itemId ?? ''}${viewDisplayString(device)}`;
}

export function isDesktopHost(device: BrowserViewDevice | undefined): boolean {
  return device?.type === 'electron';
}

export interface BrowserViewHost {
  device: BrowserViewDevice | undefined;
  /** No view is made without options (no address, or frames on this device). */
  options: HostedViewOptions | undefined;
  /** The platform's page-loaded event: document-ready or content-loaded, whichever the device has. */
  onPageLoaded(view: HostedView, label: 'webview ready' | 'webview content load'): void;
  /** The view's other events the host listens to (permission requests, navigations, ...). */
  events?: Omit<Partial<HostedViewEvents>, 'documentReady' | 'contentLoaded' | 'console'>;
}

/** Makes the browser view into `box` (afresh for a new address), and destroys it with the host. */
export function useBrowserView(
  box: RefObject<HTMLElement>,
  host: BrowserViewHost,
): RefObject<HostedView | undefined> {
  const view = useRef<HostedView>();
  useEffect(() => {
    if (!host.options || !box.current) return undefined;
    const desktop = isDesktopHost(host.device);
    const loaded = (label: 'webview ready' | 'webview content load') => () => {
      if (view.current) host.onPageLoaded(view.current, label);
    };
    const made = createHostedView(host.options, {
      ...(desktop
        ? { documentReady: loaded('webview ready') }
        : { contentLoaded: loaded('webview content load') }),
      console: (message) => console.log(`WEBVIEW LOG MSG: ${message}`),
      ...host.events,
    });
    view.current = made;
    box.current.append(made.element);
    return () => {
      made.destroy();
      view.current = undefined;
    };
  }, [host.options?.src]);
  return view;
}
