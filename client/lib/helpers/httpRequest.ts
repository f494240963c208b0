/**
 * HTTP requests of the player's pages: fire-and-forget ones (the webhooks of touch actions) and
 * those whose answer body a hosted app gets, through the Android shell's native HTTP plugin, the
 * Linux app shell's own client, or `fetch` elsewhere. Only absolute http and https addresses are
 * sent, and the shells' clients never reach loopback or private targets (./httpTarget.ts); the log
 * names the address without its query, which may carry a webhook's key.
 */
import {
  type AndroidHttpPlugin,
  androidHttpPlugin,
  type HttpPluginOptions,
} from '../../../platform/android-shell/http-plugin.ts';
import { type ShellHttpClient, shellHttpClient } from '../../../platform/chrome-app/http-client.ts';
import { fetchRequest, type HttpRequest } from '../../../platform/http/index.ts';
import { shellTargetProblem } from './httpTarget.ts';

export interface HttpTransports {
  androidPlugin: AndroidHttpPlugin | null;
  shellClient: ShellHttpClient | null;
  fetch: typeof fetch;
}

export function pageTransports(): HttpTransports {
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

/**
 * One request whose answer body the caller gets: the body text (the Linux shell's client may give
 * it parsed). Rejects with an error naming the reason for a refused target, a failed transfer and
 * an answer that is not 2xx.
 */
export async function requestHttpBody(
  request: HttpRequest,
  transports: HttpTransports = pageTransports(),
): Promise<unknown> {
  const address = absoluteHttpUrl(request.url);
  if (!address) throw new Error('not an absolute http or https address');
  const viaShell = transports.androidPlugin ?? transports.shellClient;
  const refused = viaShell ? shellTargetProblem(address.href) : undefined;
  if (refused) throw new Error(`refused: ${refused}`);
  const described: HttpRequest = {
    method: String(request.method || 'get').toLowerCase(),
    url: address.href,
    data: request.data,
    params: queryParameters(request.params),
    headers: plainHeaders(request.headers),
  };
  if (transports.androidPlugin) return pluginBody(transports.androidPlugin, described);
  if (transports.shellClient) return (await transports.shellClient.request(described)).data;
  const answer = await fetchRequest(described, transports.fetch);
  if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
  return answer.text;
}

const PLUGIN_METHODS = new Set(['get', 'post', 'put', 'patch', 'head', 'delete']);

function pluginBody(plugin: AndroidHttpPlugin, request: HttpRequest): Promise<unknown> {
  const method = (PLUGIN_METHODS.has(request.method) ? request.method : 'get') as HttpPluginOptions['method'];
  const hasBody = request.data !== undefined && method !== 'get' && method !== 'head';
  const options: HttpPluginOptions = {
    method,
    params: request.params,
    headers: request.headers,
    ...(hasBody
      ? { data: request.data, serializer: typeof request.data === 'string' ? 'utf8' : 'json' }
      : {}),
  };
  return new Promise((resolve, reject) => {
    plugin.sendRequest(
      request.url,
      options,
      (response) => resolve(response.data),
      (response) => reject(new Error(response.error || `HTTP ${response.status}`)),
    );
  });
}
