/**
 * The website widget's rules: the style of its page (the layout's scale and its own, the offsets,
 * and the navigation bar's 50 or 15 pixels) and the whitelist rule that decides which pages a
 * view may show. Whitelist entries are compared as whole texts; hosts carry their port.
 */
import { finite, scaledPageStyle, type WidgetScaleSettings } from '../app/appAddress.ts';

export type NavBar = 'expanded' | 'collapsed' | 'none';

export const NAV_BAR_HEIGHT: Readonly<Record<NavBar, number>> = { expanded: 50, collapsed: 15, none: 0 };

export function websitePageStyle(
  settings: WidgetScaleSettings | undefined,
  layoutScale: unknown,
  bar: NavBar,
): string {
  const unscaled = Boolean(settings?.disableAutoScale);
  const base = unscaled ? 1 : finite(layoutScale, 1) || 1;
  const scale = settings?.scale ? base * (finite(settings.scale, 1) || 1) : base;
  const top = finite(settings?.scrollTop, 0) * scale - NAV_BAR_HEIGHT[bar];
  const left = finite(settings?.scrollLeft, 0) * scale;
  return scaledPageStyle(scale, top, left, !unscaled);
}

/** The bar starts expanded only for a literal true. */
export function initialNavBar(options: { showNavBar?: unknown; navBarExpandedByDefault?: unknown }): NavBar {
  if (!options.showNavBar) return 'none';
  return options.navBarExpandedByDefault === true ? 'expanded' : 'collapsed';
}

export interface WhitelistRule {
  whitelist: readonly string[];
  /** Bare hosts of the whitelist count (not on the Chrome OS shell). */
  byHost: boolean;
  /** Subdomains of the home host count. */
  subdomains: boolean;
  /** Hosts that count as whitelisted besides the list (the sign-in page's). */
  extraHosts?: readonly string[];
}

function parsed(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/** Whether the page at `page` may be shown in a view whose home is `home`. */
export function pageAllowed(page: string, home: string | undefined, rule: WhitelistRule): boolean {
  const target = parsed(page);
  if (!target) return false;
  if (target.origin !== 'null' && rule.whitelist.includes(target.origin)) return true;
  if (rule.byHost && (rule.whitelist.includes(target.host) || rule.extraHosts?.includes(target.host)))
    return true;
  const own = home ? parsed(home) : undefined;
  if (!own?.host || !target.host) return false;
  if (target.host === own.host) return true;
  return rule.subdomains && target.host.endsWith(`.${own.host}`);
}

/** The whitelist option as a list of texts; anything else is empty. */
export function whitelistOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}
