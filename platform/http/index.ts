/**
 * One HTTP request over `fetch` from a plain description: query parameters appended to the
 * address, a text body sent as it is and any other body as JSON. The vendor HTTP stand-ins and
 * the page's own requests share it.
 */

export interface HttpRequest {
  method: string;
  url: string;
  /** The body; a text goes as it is, anything else as JSON. */
  data?: unknown;
  /** Query parameters. */
  params?: Record<string, string>;
  headers?: Record<string, string>;
}

export interface HttpAnswer {
  status: number;
  ok: boolean;
  text: string;
}

export async function fetchRequest(
  request: HttpRequest,
  fetchImpl: typeof fetch = fetch,
): Promise<HttpAnswer> {
  const address = new URL(request.url);
  for (const [key, value] of Object.entries(request.params ?? {})) address.searchParams.append(key, value);
  const headers: Record<string, string> = { ...request.headers };
  let body: string | undefined;
  if (request.data !== undefined) {
    body = typeof request.data === 'string' ? request.data : JSON.stringify(request.data);
    if (typeof request.data !== 'string' && !hasHeader(headers, 'content-type'))
      headers['content-type'] = 'application/json';
  }
  const response = await fetchImpl(address, { method: request.method.toUpperCase(), headers, body });
  return { status: response.status, ok: response.ok, text: await response.text() };
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}
