/**
 * The desktop host names its shell in the user agent of every player page it opens; that token is
 * how a page knows it runs in the host. Tests switch it on by passing such a user agent.
 */

const HOST_TOKEN = 'electron';

export function isDesktopHostUserAgent(userAgent: string): boolean {
  return userAgent.toLowerCase().includes(HOST_TOKEN);
}
