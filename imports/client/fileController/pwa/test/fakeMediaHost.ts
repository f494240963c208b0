/**
 * A media host in memory for the browser handler's tests: answers HEAD and GET like a content
 * network, in blocks of 64 KiB, with switches for a missing Content-Length, an error status and
 * a body cut short. Every request is recorded with its init.
 */
export interface HostedFile {
  bytes: Uint8Array;
  type?: string;
  noLength?: boolean;
  status?: number;
  /** Bytes the body stops after (the Content-Length still announces all). */
  cutAt?: number;
}

const BLOCK = 65_536;

export function fakeMediaHost(files: Record<string, HostedFile>) {
  const requests: Array<{ url: string; init?: RequestInit }> = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    requests.push({ url, init });
    const file = files[url];
    if (!file) return new Response('missing', { status: 404 });
    const headers = new Headers();
    if (!file.noLength) headers.set('content-length', String(file.bytes.byteLength));
    if (file.type) headers.set('content-type', file.type);
    const status = file.status ?? 200;
    if (init?.method === 'HEAD') return new Response(null, { status, headers });
    const end = Math.min(file.cutAt ?? file.bytes.byteLength, file.bytes.byteLength);
    let offset = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (offset >= end) return controller.close();
        controller.enqueue(file.bytes.slice(offset, Math.min(end, offset + BLOCK)));
        offset += BLOCK;
      },
    });
    return new Response(body, { status, headers });
  };
  return { fetch: fetch as typeof globalThis.fetch, requests };
}
