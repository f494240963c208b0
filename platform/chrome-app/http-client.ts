/**
 * The HTTP client of the Chrome OS app shell's Linux build, which is not bound by the page's
 * cross-origin rules. The shell publishes it as the page global `shellHttpClient`; elsewhere
 * `shellHttpClient` gives null. `fetchShellHttpClient` stands in for it over `fetch`.
 */
import { fetchRequest, type HttpRequest } from '../http/index.ts';

export type ShellHttpRequest = HttpRequest;

export interface ShellHttpResponse {
  status: number;
  data: unknown;
}

export interface ShellHttpClient {
  /** Rejects for a failed transfer and for an answer that is not 2xx. */
  request(request: ShellHttpRequest): Promise<ShellHttpResponse>;
}

interface ShellGlobals {
  shellHttpClient?: Partial<ShellHttpClient>;
}

export function shellHttpClient(host: object = globalThis): ShellHttpClient | null {
  const client = (host as ShellGlobals).shellHttpClient;
  return typeof client?.request === 'function' ? (client as ShellHttpClient) : null;
}

export function fetchShellHttpClient(fetchImpl: typeof fetch = fetch): ShellHttpClient {
  return {
    async request(request) {
      const { status, ok, text } = await fetchRequest(request, fetchImpl);
      if (!ok) throw new Error(`HTTP ${status}`);
      return { status, data: text };
    },
  };
}
