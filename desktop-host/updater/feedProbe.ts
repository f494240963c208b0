/**
 * The host's side of the page's feed check: a HEAD request, or a GET whose body the page reads,
 * to a channel file "latest.yml" at an http or https address only, given up after 10 s. The page's
 * own request would need CORS headers that a feed folder does not send. At most 64 KiB come back.
 */
import { CHANNEL_FILE, httpAddress } from './feed.ts';

const PROBE_TIMEOUT_MS = 10_000;
const MAX_BODY_BYTES = 64 * 1024;

export interface FeedProbe {
  status?: number;
  body?: string;
  error?: string;
}

async function leadingText(response: Response): Promise<string> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of (response.body ?? []) as AsyncIterable<Uint8Array>) {
    chunks.push(chunk);
    length += chunk.length;
    if (length >= MAX_BODY_BYTES) break;
  }
  return Buffer.concat(chunks).subarray(0, MAX_BODY_BYTES).toString('utf8');
}

export async function probeFeedUrl(
  url: unknown,
  contentCheck: unknown,
  fetchFeed: typeof fetch = fetch,
): Promise<FeedProbe> {
  const address = httpAddress(url);
  if (!address) return { error: 'not an http(s) address' };
  // Only channel files: the page reads no other cross-origin body through the host.
  if (!address.pathname.endsWith(`/${CHANNEL_FILE}`)) return { error: `not a ${CHANNEL_FILE} address` };
  try {
    const response = await fetchFeed(address.href, {
      method: contentCheck === true ? 'GET' : 'HEAD',
      signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
    });
    if (contentCheck !== true || response.status !== 200) {
      await response.body?.cancel();
      return { status: response.status };
    }
    return { status: 200, body: await leadingText(response) };
  } catch (error) {
    return { error: (error as Error).message };
  }
}
