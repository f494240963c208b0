/**
 * The offline-asset route of the offline request handler: "/dorvex-cache/<display>/<item path>"
 * answered from that display's offline asset store, whole or by byte range. Bodies of chunked
 * assets are pulled one chunk at a time as the consumer reads, so a large video is never read whole.
 */
import {
  CHUNK_SIZE,
  OFFLINE_ASSET_PREFIX,
  type OfflineAsset,
  type OfflineAssetDb,
} from '../imports/client/fileController/pwa/offlineAssetStore.ts';

/** Runs `read` over the display's open database (opened, or reopened, as needed). */
export type DatabaseAccess = <T>(display: string, read: (db: OfflineAssetDb) => Promise<T>) => Promise<T>;

const CHUNKED_FALLBACK_TYPE = 'video/mp4';

function textAnswer(status: number, body: string, statusText: string, headers: HeadersInit = {}): Response {
  return new Response(body, { status, statusText, headers });
}

const notFound = () => textAnswer(404, 'Asset not found in offline storage', 'Not Found in Offline Storage');
const badRange = () => textAnswer(416, 'Bad Range', 'Bad Range');

/** The display and the decoded item path of an address below the prefix; null when it names no display. */
export function offlineAddress(
  pathname: string,
): { display: string; itemPath: string } | null | 'undecodable' {
  const parts = pathname.slice(OFFLINE_ASSET_PREFIX.length).split('/');
  if (parts.length < 2) return null;
  try {
    return { display: parts[0], itemPath: parts.slice(1).map(decodeURIComponent).join('/') };
  } catch {
    return 'undecodable';
  }
}

/** Streams chunks `first`..`last` of an asset, the first cut to begin at `offset`, `remaining` bytes in all. */
function chunkStream(
  access: DatabaseAccess,
  display: string,
  itemPath: string,
  first: number,
  last: number,
  offset = 0,
  remaining = Number.POSITIVE_INFINITY,
): ReadableStream<Uint8Array> {
  let index = first;
  let left = remaining;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (index > last || left <= 0) return controller.close();
      const chunk = await access(display, (db) => db.get('chunks', [itemPath, index]));
      if (!chunk) return controller.close();
      let bytes = index === first ? chunk.data.subarray(offset) : chunk.data;
      if (bytes.byteLength > left) bytes = bytes.subarray(0, left);
      left -= bytes.byteLength;
      index += 1;
      controller.enqueue(bytes);
    },
  });
}

function rangeAnswer(access: DatabaseAccess, display: string, asset: OfflineAsset, header: string): Response {
  const total = asset.size ?? 0;
  const match = /bytes=(\d+)-(\d*)/.exec(header);
  if (!match) return badRange();
  const start = Number(match[1]);
  const end = Math.min(match[2] === '' ? total - 1 : Number(match[2]), total - 1);
  if (start > end) return badRange();
  const first = Math.floor(start / CHUNK_SIZE);
  const last = Math.floor(end / CHUNK_SIZE);
  const body = chunkStream(
    access,
    display,
    asset.itemPath,
    first,
    last,
    start - first * CHUNK_SIZE,
    end - start + 1,
  );
  return new Response(body, {
    status: 206,
    headers: {
      'Content-Type': asset.mimeType || CHUNKED_FALLBACK_TYPE,
      'Content-Range': `bytes ${start}-${end}/${total}`,
      'Accept-Ranges': 'bytes',
      'Content-Length': String(end - start + 1),
    },
  });
}

export async function answerOfflineAsset(
  pathname: string,
  range: string | null,
  access: DatabaseAccess,
): Promise<Response> {
  const address = offlineAddress(pathname);
  if (address === null) return textAnswer(404, 'Display not found in url', 'Display not found in url');
  if (address === 'undecodable') {
    console.warn(`offline assets: an address that does not decode: ${pathname}`);
    return notFound();
  }
  const { display, itemPath } = address;
  try {
    const asset = await access(display, (db) => db.get('assets', itemPath));
    if (!asset) return notFound();
    if (asset.useChunks) {
      if (range) return rangeAnswer(access, display, asset, range);
      return new Response(chunkStream(access, display, itemPath, 0, Number.MAX_SAFE_INTEGER), {
        status: 200,
        headers: { 'Content-Type': asset.mimeType || CHUNKED_FALLBACK_TYPE },
      });
    }
    if (asset.data instanceof Blob) {
      return new Response(asset.data, {
        status: 200,
        statusText: 'OK',
        headers: {
          'Content-Type': asset.mimeType || 'application/octet-stream',
          'Content-Length': String(asset.data.size),
        },
      });
    }
    return notFound();
  } catch (error) {
    console.error('offline assets: the store failed', error);
    return textAnswer(
      500,
      'Internal Service Worker Error accessing storage',
      'Internal Service Worker Error',
    );
  }
}
