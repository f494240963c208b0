/**
 * The addresses of live websites: the element's (time stamp first, then the social-wall
 * parameters) and the widget's (screen id first, then the time stamp). Each part follows "?" when
 * the address has none yet, else "&".
 */

/** The item subtype of pages of the social-wall service, which get the partner id and screen id. */
export const SOCIAL_WALL_SUBTYPE = 'wallsio';

export function joinQuery(url: string, part: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}${part}`;
}

function screenParameters(screenId: string | null | undefined, partnerId: string | undefined): string {
  const parts = partnerId === undefined ? [] : [`partner_id=${encodeURIComponent(partnerId)}`];
  parts.push(`_DORVEX_ID=${encodeURIComponent(screenId ?? '')}`);
  return parts.join('&');
}

export interface AddressContext {
  screenId: string | null | undefined;
  /** The social-wall partner id (see `websiteSettings.ts`). */
  partnerId: string;
  now: number;
}

/** The website element's page: `noCache` adds the time, a social-wall page then its parameters. */
export function elementAddress(
  url: string,
  page: { noCache?: boolean; subtype?: string },
  context: AddressContext,
): string {
  let address = page.noCache ? joinQuery(url, String(context.now)) : url;
  if (page.subtype === SOCIAL_WALL_SUBTYPE)
    address = joinQuery(address, screenParameters(context.screenId, context.partnerId));
  return address;
}

/** The website widget's page: the screen id for tracking or a social wall, then the time for `websiteNoCache`. */
export function widgetAddress(
  url: string,
  page: { tracking?: boolean; noCache?: boolean; subtype?: string },
  context: AddressContext,
): string {
  const wall = page.subtype === SOCIAL_WALL_SUBTYPE;
  let address = url;
  if (wall || page.tracking)
    address = joinQuery(address, screenParameters(context.screenId, wall ? context.partnerId : undefined));
  if (page.noCache) address = joinQuery(address, String(context.now));
  return address;
}
