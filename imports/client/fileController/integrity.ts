/**
 * The integrity tests every checking file handler shares. The size test passes small files
 * unseen and otherwise wants more than 95 % of the expected bytes; the MD5 test wants the exact
 * digest. A file that cannot be read, or a check that fails, never passes.
 */

/** Expected sizes below this pass without looking at the file. */
export const SMALL_FILE_BYTES = 10_000;
const SIZE_SHARE = 0.95;

/** `readSize` is asked only when the expected size calls for it; its failure fails the test. */
export async function sizeTestPasses(expected: number, readSize: () => Promise<number>): Promise<boolean> {
  if (typeof expected !== 'number' || Number.isNaN(expected)) return false;
  if (expected < SMALL_FILE_BYTES) return true;
  try {
    const actual = await readSize();
    return typeof actual === 'number' && actual > SIZE_SHARE * expected;
  } catch {
    return false;
  }
}

export function md5Matches(expected: string, actual: string | null | undefined): boolean {
  return typeof actual === 'string' && actual === expected;
}

export interface StoredFileReads {
  exists(): Promise<boolean>;
  size(): Promise<number>;
  /** Nothing when the handler cannot compute a digest. */
  md5?(): Promise<string | null | undefined>;
}

/**
 * `checkFileIntegrity` for handlers that can read their files: a missing file fails; when an MD5
 * is expected and the handler computes one, the digest alone decides (a stated size may be off for
 * a sound file); otherwise the size test decides.
 */
export async function storedFilePasses(
  reads: StoredFileReads,
  md5: string | undefined,
  size: number,
): Promise<boolean> {
  try {
    if (!(await reads.exists())) return false;
    const digest = typeof md5 === 'string' && md5 !== '' ? await reads.md5?.() : undefined;
    if (typeof digest === 'string') return md5Matches(md5 as string, digest);
    return await sizeTestPasses(size, reads.size);
  } catch {
    return false;
  }
}
