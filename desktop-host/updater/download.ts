/**
 * Downloads the installer into a file the host names and checks it against the feed: the size and
 * the SHA-512 (Base64) must both match before the file is kept. A download longer than the feed's
 * size is cut off; a file that fails a check, or a failed download, is deleted.
 */
import { createHash } from 'node:crypto';
import { open, rm } from 'node:fs/promises';
import type { FeedRelease } from './feed.ts';

export interface Progress {
  bytesPerSecond: number;
  percent: number;
  transferred: number;
  total: number;
}

export interface DownloadOptions {
  fetch: typeof fetch;
  now: () => number;
  onProgress: (progress: Progress) => void;
  /** Least time between two progress reports; the last one always comes. */
  progressEveryMs?: number;
}

export function progressLine({ bytesPerSecond, percent, transferred, total }: Progress): string {
  return `Download speed: ${bytesPerSecond} - Downloaded ${percent}% (${transferred}/${total})`;
}

export async function downloadVerified(
  release: FeedRelease,
  file: string,
  { fetch, now, onProgress, progressEveryMs = 1000 }: DownloadOptions,
): Promise<void> {
  const started = now();
  let reported = started;
  const hash = createHash('sha512');
  let transferred = 0;
  const report = () => {
    const seconds = Math.max((now() - started) / 1000, 0.001);
    onProgress({
      bytesPerSecond: Math.round(transferred / seconds),
      percent: Math.floor((transferred / release.size) * 100),
      transferred,
      total: release.size,
    });
  };
  const output = await open(file, 'w', 0o600);
  try {
    const response = await fetch(release.url, { redirect: 'follow' });
    if (!response.ok || !response.body) throw new Error(`HTTP status ${response.status} for the installer`);
    for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
      transferred += chunk.length;
      if (transferred > release.size) throw new Error(`size mismatch: more than ${release.size} bytes`);
      hash.update(chunk);
      await output.write(chunk);
      if (now() - reported >= progressEveryMs) {
        reported = now();
        report();
      }
    }
    report();
    if (transferred !== release.size)
      throw new Error(`size mismatch: expected ${release.size}, got ${transferred}`);
    const digest = hash.digest('base64');
    if (digest !== release.sha512)
      throw new Error(`sha512 checksum mismatch, expected ${release.sha512}, got ${digest}`);
  } catch (error) {
    await output.close();
    await rm(file, { force: true });
    throw error;
  }
  await output.close();
}
