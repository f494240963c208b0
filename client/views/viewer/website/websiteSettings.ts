/**
 * The public settings that websites read: the social-wall service's partner id (`websitePartnerId`,
 * 12 letters and digits) and the host of the Microsoft sign-in page (`microsoftSignInHost`, a host
 * with its port where it has one, or an origin whose host is taken), which has no default: without
 * it no page is signed in.
 */

export const DEFAULT_PARTNER_ID = 'Rk7mTwPb3JsN';
const PARTNER_ID = /^[A-Za-z0-9]{12}$/;

export type PublicSetting = (path: string) => unknown;

export function websitePartnerId(publicSetting: PublicSetting | undefined): string {
  const value = publicSetting?.('websitePartnerId');
  if (value === undefined || value === null || value === '') return DEFAULT_PARTNER_ID;
  if (typeof value === 'string' && PARTNER_ID.test(value)) return value;
  console.warn(`website: setting websitePartnerId is not 12 letters and digits; using the default`);
  return DEFAULT_PARTNER_ID;
}

/** The sign-in page's host in lower case, or nothing when the setting is missing or no host. */
export function microsoftSignInHost(publicSetting: PublicSetting | undefined): string | undefined {
  const value = publicSetting?.('microsoftSignInHost');
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const given = value.trim();
  try {
    return new URL(given.includes('://') ? given : `https://${given}`).host || undefined;
  } catch {
    console.warn('website: setting microsoftSignInHost is neither a host nor an origin; no sign-in');
    return undefined;
  }
}
