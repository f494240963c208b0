/**
 * The hub's address: "ws://", a local IPv4 address, ":", the port, and "/" with a random token that
 * each hub start makes. Members learn the whole address from the server, so they need nothing
 * new; an upgrade whose path lacks the token is refused, which keeps strangers off the wall.
 */

/** Hub ports are a platform base plus a random whole number below this. */
export const HUB_PORT_SPAN = 2000;

export function randomHubPort(basePort: number, random: () => number = Math.random): number {
  return basePort + Math.floor(random() * HUB_PORT_SPAN);
}

/** 128 random bits, base64url. */
export function createHubToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

export function hubAddress(host: string, port: number, token: string): string {
  return `ws://${host}:${port}/${token}`;
}

/** Compares every character, so the time taken tells nothing about how much of a guess was right. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let index = 0; index < a.length; index++) difference |= a.charCodeAt(index) ^ b.charCodeAt(index);
  return difference === 0;
}

/** The request target of an upgrade ("/TOKEN", with or without one trailing "/" or a query). */
export function upgradeCarriesToken(requestTarget: string | undefined, token: string): boolean {
  if (!requestTarget || token === '') return false;
  const path = requestTarget.split('?')[0].replace(/\/$/, '');
  return sameText(path, `/${token}`);
}

/** A hub address fit to show or log: its token (the path) is a secret and becomes "…". */
export function hubAddressWithoutToken(address: string): string {
  try {
    const url = new URL(address);
    return `${url.protocol}//${url.host}${url.pathname.length > 1 ? '/…' : ''}`;
  } catch {
    return address === '' ? '' : '…';
  }
}
