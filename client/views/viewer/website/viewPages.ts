/**
 * What the website widget does with the pages of its browser view: on every page load the
 * whitelist check, developer tools, the hidden scroll bars, the injected scripts, then
 * "init_user_action" (only when the scripts ran) and the bridge's greeting; and the rules for
 * navigations and new windows. The desktop host and the other views (Chrome OS) differ as the
 * whitelist table says.
 */
import type { GuestWindow, HostedView } from '../../../../platform/hosted-view/index.ts';
import {
  INIT_USER_ACTION,
  microsoftSignInScript,
  userActivityReporterScript,
  websiteAutoScrollScript,
} from './pageScripts.ts';
import { websiteOrigin } from './websiteView.ts';
import { pageAllowed } from './widgetRules.ts';

const PDF_TOOLBAR_OFF = '#toolbar=0';
const HIDE_SCROLLBARS = 'html, body {overflow: hidden !important}';

export interface ViewPageContext {
  /** For log lines. */
  widgetId: string;
  desktop: boolean;
  /** The item's stored address: the home of the document-ready check. */
  home: string | undefined;
  whitelist: readonly string[];
  /** The sign-in page's host when the widget signs in there; read at each load, as settings arrive late. */
  signInHost(): string | undefined;
  options: {
    websiteScrolling?: boolean;
    websiteScrollingSpeed?: string;
    websiteShowDevTools?: boolean;
    websiteSuppressScrollbar?: boolean;
    websiteHidePdfToolbar?: boolean;
  };
  /** The credentials, none when incomplete; rejects when the configuration cannot be read. */
  credentials(): Promise<{ user: string; password: string } | undefined>;
  greet(guest: GuestWindow, origin: string): void;
}

function hostOf(address: string): string | undefined {
  try {
    return new URL(address).host;
  } catch {
    return undefined;
  }
}

function withPdfToolbarOff(url: string): string {
  return url.endsWith(PDF_TOOLBAR_OFF) ? url : `${url}${PDF_TOOLBAR_OFF}`;
}

/** The scripts for the page at `current`, in their order; null when the set-up ends here. */
async function pageScripts(current: string, context: ViewPageContext): Promise<string[] | null> {
  const scripts: string[] = [];
  const { desktop, options } = context;
  const signInHost = desktop ? context.signInHost() : undefined;
  if (signInHost && hostOf(current) === signInHost) {
    const credentials = await context.credentials().catch(() => null);
    if (credentials === null) {
      console.warn(`website widget ${context.widgetId}: the sign-in configuration could not be read`);
      return null;
    }
    if (credentials) scripts.push(microsoftSignInScript({ ...credentials, host: signInHost }));
  }
  if (options.websiteScrolling) scripts.push(websiteAutoScrollScript(options.websiteScrollingSpeed));
  scripts.push(userActivityReporterScript());
  return scripts;
}

export async function setUpViewPage(view: HostedView, context: ViewPageContext): Promise<void> {
  const { desktop, options } = context;
  const current = view.currentUrl();
  if (!desktop && options.websiteShowDevTools) view.openDevTools();
  const signInHost = desktop ? context.signInHost() : undefined;
  const allowed = pageAllowed(current, context.home, {
    whitelist: context.whitelist,
    byHost: desktop,
    subdomains: true,
    extraHosts: signInHost ? [signInHost] : [],
  });
  if (!allowed) {
    console.warn(`website widget ${context.widgetId}: a page outside the whitelist, going back`);
    view.goBack();
    return;
  }
  if (desktop && options.websiteShowDevTools) view.openDevTools();
  if (desktop && options.websiteSuppressScrollbar) view.insertCss(HIDE_SCROLLBARS);
  const scripts = await pageScripts(current, context);
  if (!scripts) return;
  const run = view.executeScript(scripts.join('\n'));
  if (!desktop && options.websiteSuppressScrollbar) view.insertCss(HIDE_SCROLLBARS);
  const ran = await run.then(
    () => true,
    (error: unknown) => {
      console.warn(`website widget ${context.widgetId}: the page scripts failed:`, String(error));
      return false;
    },
  );
  const guest = view.guestWindow();
  if (!guest) return;
  const origin = websiteOrigin(current);
  if (ran) guest.postMessage(INIT_USER_ACTION, origin);
  context.greet(guest, origin);
}

/** The desktop host stops a navigation outside the whitelist, and loads a PDF without its toolbar. */
export function onWillNavigate(view: HostedView, target: string, context: ViewPageContext): void {
  if (!context.desktop) return;
  const allowed = pageAllowed(target, view.currentUrl(), {
    whitelist: context.whitelist,
    byHost: true,
    subdomains: true,
  });
  if (!allowed) {
    console.warn(`website widget ${context.widgetId}: navigation outside the whitelist stopped`);
    view.stop();
  } else if (context.options.websiteHidePdfToolbar && !target.endsWith(PDF_TOOLBAR_OFF)) {
    view.stop();
    view.load(withPdfToolbarOff(target));
  }
}

/** The desktop host opens a new window in the view itself; Chrome OS only by origin or the same host. */
export function onNewWindow(view: HostedView, target: string, context: ViewPageContext): void {
  if (context.desktop) {
    view.load(context.options.websiteHidePdfToolbar ? withPdfToolbarOff(target) : target);
    return;
  }
  const allowed = pageAllowed(target, view.currentUrl(), {
    whitelist: context.whitelist,
    byHost: false,
    subdomains: false,
  });
  if (allowed) view.load(target);
}
