/**
 * The desktop host's values as the player page sees them: the few the host hands to its pages
 * (never its whole environment). Elsewhere there are none.
 */
import { type HostValues, hostFacade } from './door.ts';

export function hostEnvironmentVariable(
  name: keyof HostValues | string,
  host: object = globalThis,
): string | undefined {
  const value = (hostFacade(host)?.values as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : undefined;
}
