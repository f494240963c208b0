/**
 * The Android app shell's native HTTP plugin (`cordova.plugin.http`), which is not bound by the
 * page's cross-origin rules. Present only inside the shell; `fetchHttpPlugin` is a stand-in with
 * the same calls over `fetch`, for tests and for pages run outside the shell.
 */
import { fetchRequest } from '../http/index.ts';

export interface HttpPluginResponse {
  status: number;
  /** The body text. */
  data?: string;
  /** The failure text. */
  error?: string;
}

export interface HttpPluginOptions {
  method: 'get' | 'post' | 'put' | 'patch' | 'head' | 'delete';
  /** The body (with `serializer`). */
  data?: unknown;
  /** Query parameters. */
  params?: Record<string, string>;
  headers?: Record<string, string>;
  serializer?: 'json' | 'utf8' | 'urlencoded';
}

export interface AndroidHttpPlugin {
  sendRequest(
    url: string,
    options: HttpPluginOptions,
    success: (response: HttpPluginResponse) => void,
    failure: (response: HttpPluginResponse) => void,
  ): void;
}

interface ShellGlobals {
  cordova?: { plugin?: { http?: Partial<AndroidHttpPlugin> } };
}

/** The shell's plugin; null outside the shell or when the shell has none. */
export function androidHttpPlugin(host: object = globalThis): AndroidHttpPlugin | null {
  const plugin = (host as ShellGlobals).cordova?.plugin?.http;
  return typeof plugin?.sendRequest === 'function' ? (plugin as AndroidHttpPlugin) : null;
}

/** A stand-in of the plugin over `fetch`: the plugin's options, answers and failures. */
export function fetchHttpPlugin(fetchImpl: typeof fetch = fetch): AndroidHttpPlugin {
  return {
    sendRequest(url, options, success, failure) {
      const hasBody = options.method !== 'get' && options.method !== 'head';
      const data = hasBody && options.serializer === 'utf8' ? String(options.data) : options.data;
      fetchRequest(
        {
          method: options.method,
          url,
          data: hasBody ? data : undefined,
          params: options.params,
          headers: options.headers,
        },
        fetchImpl,
      )
        .then(({ status, ok, text }) =>
          ok ? success({ status, data: text }) : failure({ status, error: text }),
        )
        .catch((error: unknown) => failure({ status: -1, error: String(error) }));
    },
  };
}
