/**
 * The base change of server address: only absolute http and https addresses are taken (anything
 * else, `javascript:` included, could run or open what the server sent); the page goes there 5 s
 * later unless it is there already. Platform overrides use `acceptedServerUrl` for the same check.
 */
import { startTimeout } from '../../../lib/utils/timers.ts';

const NAVIGATE_DELAY_MS = 5000;

/** The page's address and its navigation; tests put a stand-in here. */
export const pageLocation = {
  current: (): string => globalThis.location?.href ?? '',
  assign: (url: string): void => globalThis.location?.assign(url),
};

export function withoutTrailingSlash(url = ''): string {
  return url.replace(/\/+$/, '');
}

/** The parsed address when it is absolute http or https; otherwise one log line and nothing. */
export function acceptedServerUrl(url: unknown): URL | undefined {
  if (typeof url !== 'string' || url === '') return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    console.warn('change_server_url: refused relative address');
    return undefined;
  }
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return parsed;
  console.warn(`change_server_url: refused ${parsed.protocol.replace(/:$/, '')} address`);
  return undefined;
}

export function changeServerUrl(url: unknown): false {
  if (!acceptedServerUrl(url)) return false;
  const target = url as string;
  if (withoutTrailingSlash(target) !== withoutTrailingSlash(pageLocation.current())) {
    startTimeout(() => pageLocation.assign(target), NAVIGATE_DELAY_MS);
  }
  return false;
}
