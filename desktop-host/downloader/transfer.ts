/**
 * One transfer into the temporary folder: only a 2xx answer is stored, the MD5 is taken while the
 * bytes stream, and a mismatch, a short body or a stall fails it (a transfer cannot be cancelled,
 * so one stalled source would hold every window's queue). A failed transfer leaves no file, and a
 * file that cannot be written fails the transfer instead of the host process.
 */
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';

export interface TransferOptions {
  url: string;
  file: string;
  hash: string | undefined;
  onProgress: (percent: number) => void;
  stallMs: number;
}

export async function transfer({ url, file, hash, onProgress, stallMs }: TransferOptions): Promise<void> {
  const { protocol } = new URL(url);
  if (protocol !== 'http:' && protocol !== 'https:') throw new Error('unsupported-address');
  const abort = new AbortController();
  let stallTimer: NodeJS.Timeout | undefined;
  const armStall = () => {
    clearTimeout(stallTimer);
    stallTimer = setTimeout(() => abort.abort(new Error('stalled')), stallMs);
  };
  armStall();
  const out = createWriteStream(file);
  // The stream's first error fails the transfer. Once a failed transfer drops the stream, a write
  // still under way reports in vain; neither ever reaches the process as an uncaught error.
  let writeError: Error | undefined;
  let dropped = false;
  out.on('error', (error) => {
    if (dropped || writeError) return;
    writeError = error;
    abort.abort(error);
  });
  let expected = Number.NaN;
  let received = 0;
  try {
    const response = await fetch(url, { signal: abort.signal, redirect: 'follow' });
    if (response.status < 200 || response.status > 299 || !response.body) {
      await response.body?.cancel();
      throw new Error(`http-status-${response.status}`);
    }
    expected = Number(response.headers.get('content-length') ?? Number.NaN);
    const digest = createHash('md5');
    let lastPercent = -1;
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      armStall();
      digest.update(chunk);
      received += chunk.length;
      if (!out.write(chunk)) await once(out, 'drain');
      if (expected > 0) {
        const percent = Math.min(100, Math.floor((received / expected) * 100));
        if (percent !== lastPercent) {
          lastPercent = percent;
          onProgress(percent);
        }
      }
    }
    await new Promise<void>((resolve, reject) =>
      out.end((error?: Error | null) => (error ? reject(error) : resolve())),
    );
    if (Number.isFinite(expected) && received < expected) throw new Error('short-body');
    if (hash && digest.digest('hex') !== hash.toLowerCase()) throw new Error('hash-mismatch');
  } catch (error) {
    dropped = true;
    out.destroy();
    await rm(file, { force: true });
    if (writeError) throw writeError;
    if (abort.signal.aborted && abort.signal.reason instanceof Error) throw abort.signal.reason;
    // A connection closed before the announced length is a short body, however the client names it.
    if (Number.isFinite(expected) && received < expected) throw new Error('short-body');
    throw error;
  } finally {
    clearTimeout(stallTimer);
  }
}
