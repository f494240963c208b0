/**
 * One HTTP request to a display maker's local REST service, through the Android shell's HTTP
 * plugin (not bound by the page's cross-origin rules), or over `fetch` where the page runs
 * outside the shell. Resolves with the status and body of a 2xx answer; rejects with
 * {status, error} otherwise.
 */
import {
  type AndroidHttpPlugin,
  androidHttpPlugin,
  fetchHttpPlugin,
  type HttpPluginOptions,
} from '../../../platform/android-shell/http-plugin.ts';

export interface ShellAnswer {
  status: number;
  text: string;
}

export interface ShellRequestFailure {
  status: number;
  error: string;
}

export function shellRequest(
  url: string,
  method: HttpPluginOptions['method'],
  body?: string,
  headers: Record<string, string> = {},
  plugin: AndroidHttpPlugin = androidHttpPlugin() ?? fetchHttpPlugin(),
): Promise<ShellAnswer> {
  const options: HttpPluginOptions = { method, headers };
  if (body !== undefined) {
    options.data = body;
    options.serializer = 'utf8';
  }
  return new Promise((resolve, reject) =>
    plugin.sendRequest(
      url,
      options,
      (response) => resolve({ status: response.status, text: response.data ?? '' }),
      (response) =>
        reject({ status: response.status, error: response.error ?? '' } satisfies ShellRequestFailure),
    ),
  );
}

/** The body as JSON when it parses, else the text. */
export function parsedBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
