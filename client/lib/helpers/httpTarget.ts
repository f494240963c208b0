/**
 * Which addresses the shells' own HTTP clients may reach for a hosted page. Those clients are not
 * bound by cross-origin rules, so a page could otherwise talk to the device's loopback services
 * (the file server, the app server, makers' control services) or the local network. Only http and
 * https to a name or a public literal address pass; a name that resolves privately cannot be seen here.
 */
import { isPrivateLiteral } from '../../../node-shared/privateNetworks.ts';

/** Why a shell client may not send to `url`, or nothing when it may. */
export function shellTargetProblem(url: string): string | undefined {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return 'not an absolute address';
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:')
    return `the scheme ${address.protocol} is not allowed`;
  const host = address.hostname.toLowerCase().replace(/\.+$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return `${host} is a loopback name`;
  const literal = host.startsWith('[') ? host.slice(1, -1) : host;
  return isPrivateLiteral(literal) ? `${host} is a private address` : undefined;
}
