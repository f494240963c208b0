/**
 * Fire-and-forget HTTP requests (the webhooks of touch actions): through the Android shell's
 * native HTTP plugin, the Linux app shell's own client, or `fetch` elsewhere. Only absolute
 * http and https addresses are sent; the log names the address without its query, which may
 * carry a webhook's key.
 */
import { type AndroidHttpPlugin, androidHttpPlugin } from '../../../platform/android-shell/http-plugin.ts';
import { type ShellHttpClient, shellHttpClient } from '../../../platform/chrome-app/http-client.ts';
import { fetchRequest } from '../../../platform/http/index.ts';

export interface HttpTransports {
  androidPlugin: AndroidHttpPlugin | null;
  shellClient: ShellHttpClient | null;
  fetch: typeof fetch;
}

function pageTransports(): HttpTransports {
  return { androidPlugin: androidHttpPlugin(), shellClient: shellHttpClient(), fetch: globalThis.fetch };
}

const BODY_METHODS = new Set(['post', 'put', 'delete', 'patch']);
const PLUGIN_POST_METHODS = new Set(['post', 'put', 'patch']);

export function sendHttpRequest(
  method: string,
  url: string,
  data?: unknown,
  headers?: Record<string, string>,
): void {
  void deliverHttpRequest(method, url, data, headers);
}

/** `sendHttpRequest`, settled once the answer or the failure is logged. */
export async function deliverHttpRequest(
  method: string,
  url: string,
  data?: unknown,
  headers?: Record<string, string>,
  transports: HttpTransports = pageTransports(),
): Promise<void> {
  const address = absoluteHttpUrl(url);
  if (!address) {
    console.warn('sendHttpRequest: refused, not an absolute http or https address');
    return;
  }
  console.log('SEND WEBHOOK CLIENT', `${address.origin}${address.pathname}`);
  const verb = String(method ?? 'get').toLowerCase();
  const sentHeaders = plainHeaders(headers);
  if (transports.androidPlugin)
    return viaPlugin(transports.androidPlugin, verb, address.href, data, sentHeaders);
  const hasBody = BODY_METHODS.has(verb);
  const request = {
    method: verb,
    url: address.href,
    data: hasBody ? data : undefined,
    params: hasBody ? undefined : queryParameters(data),
    headers: sentHeaders,
  };
  try {
    if (transports.shellClient) {
      console.log('GOT DATA', (await transports.shellClient.request(request)).data);
      return;
    }
    const answer = await fetchRequest(request, transports.fetch);
    if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
    console.log('GOT DATA', answer.text);
  } catch (error) {
    console.log('error sending http request', error);
  }
}

function viaPlugin(
  plugin: AndroidHttpPlugin,
  verb: string,
  url: string,
  data: unknown,
  headers: Record<string, string> | undefined,
): Promise<void> {
  const asPost = PLUGIN_POST_METHODS.has(verb);
  const options = asPost
    ? { method: 'post' as const, data: data ?? {}, serializer: 'json' as const, headers }
    : { method: 'get' as const, params: queryParameters(data), headers };
  return new Promise((resolve) => {
    try {
      plugin.sendRequest(
        url,
        options,
        (response) => {
          console.log('sendHttpRequest: answer', response.status, response.data);
          resolve();
        },
        (response) => {
          console.log('sendHttpRequest: error', response.status, response.error);
          resolve();
        },
      );
    } catch (error) {
      console.log('error sending http request', error);
      resolve();
    }
  });
}

function absoluteHttpUrl(url: unknown): URL | undefined {
  if (typeof url !== 'string') return undefined;
  try {
    const address = new URL(url);
    return address.protocol === 'http:' || address.protocol === 'https:' ? address : undefined;
  } catch {
    return undefined;
  }
}

/** An object's members as query parameters; objects inside go as JSON. */
function queryParameters(data: unknown): Record<string, string> | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  return Object.fromEntries(
    Object.entries(data).map(([key, value]) => [
      key,
      typeof value === 'object' ? JSON.stringify(value) : String(value),
    ]),
  );
}

function plainHeaders(headers: unknown): Record<string, string> | undefined {
  if (typeof headers !== 'object' || headers === null) return undefined;
  return Object.fromEntries(Object.entries(headers).map(([key, value]) => [key, String(value)]));
}
