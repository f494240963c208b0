// Both MD5 engines against node:crypto over the inputs where MD5 implementations go wrong (empty,
// one byte, the padding and block boundaries, more than a mebibyte), whole and fed in pieces that
// are views into larger buffers; and which engine a page gets.
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseMd5Engine, type Md5Engine, md5Hex, sparkMd5, wasmMd5 } from './md5.ts';
import { patternBytes } from './test/contractServer.ts';

const reference = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

/**
 * MD5 appends one marker byte and an eight-byte length, so 55 + 9 fills a 64-byte block exactly,
 * while 56 needs a second one.
 */
const inputs: Array<[string, Uint8Array]> = [
  ['empty', new Uint8Array(0)],
  ['one byte', new Uint8Array([0x61])],
  ['55 bytes, the longest one-block message', patternBytes(55, 1)],
  ['56 bytes, where the length spills into a second block', patternBytes(56, 2)],
  ['63 bytes', patternBytes(63, 3)],
  ['64 bytes, one whole block', patternBytes(64, 4)],
  ['65 bytes', patternBytes(65, 5)],
  ['1 MiB and one byte', patternBytes(1_048_577, 6)],
];

/** Views of uneven lengths that start inside a larger buffer, as network blocks and chunk slices do. */
function pieces(bytes: Uint8Array): Uint8Array[] {
  // Lengths just below, at and above the 64-byte block leave partial blocks to carry over between
  // appends. The list is cycled, and the largest input goes through it more than seven times.
  const sizes = [1, 63, 64, 65, 16_383, 16_385, 100_000];
  const result: Uint8Array[] = [];
  for (let offset = 0, index = 0; offset < bytes.length; index++) {
    // The last piece is cut to what remains. An empty input yields no pieces at all, so its hasher
    // is ended without a single append.
    const size = Math.min(sizes[index % sizes.length], bytes.length - offset);
    // Three spare bytes lie before the piece and four after it. An engine that read the underlying
    // buffer instead of the view would hash them too and give another digest.
    const padded = new Uint8Array(size + 7);
    padded.set(bytes.subarray(offset, offset + size), 3);
    result.push(padded.subarray(3, 3 + size));
    offset += size;
  }
  return result;
}

async function digest(engine: Md5Engine, parts: Uint8Array[]): Promise<string> {
  // Each digest gets its own hasher, and the pieces must be appended in order before it is ended.
  const hasher = await engine.create();
  for (const part of parts) hasher.append(part);
  return hasher.end();
}

afterEach(() => {
  // Puts console.warn back even when an assertion fails midway, so a silenced spy cannot leak into
  // later tests.
  vi.restoreAllMocks();
});

describe.each([sparkMd5, wasmMd5])('the $name engine', (engine) => {
  it.each(inputs)('digests %s whole and in pieces like node:crypto', async (_case, bytes) => {
    const expected = reference(bytes);
    expect(await digest(engine, [bytes])).toBe(expected);
    expect(await digest(engine, pieces(bytes))).toBe(expected);
  });

  it('keeps hashers apart while they run side by side', async () => {
    const [a, b] = [patternBytes(70_000, 8), patternBytes(90_000, 9)];
    const [first, second] = [await engine.create(), await engine.create()];
    // The first input ends at 70,000, so its last two slices are empty views; appending them must
    // not change its digest.
    for (let offset = 0; offset < 90_000; offset += 10_000) {
      first.append(a.subarray(offset, offset + 10_000));
      second.append(b.subarray(offset, offset + 10_000));
    }
    // Both hashers are ended only after all the interleaved appends, so state shared between them
    // would spoil at least one digest.
    expect([first.end(), second.end()]).toEqual([reference(a), reference(b)]);
  });
});

describe('md5Hex', () => {
  it.each(inputs)('digests %s like node:crypto', (_case, bytes) => {
    expect(md5Hex(bytes)).toBe(reference(bytes));
  });
});

describe('the engine a page gets', () => {
  it('is hash-wasm where WebAssembly exists', async () => {
    // Compares identity: the chooser returns the engine object itself, not a copy.
    expect(await chooseMd5Engine(true)).toBe(wasmMd5);
  });

  it('is spark-md5 on an engine without WebAssembly', async () => {
    // The spy wraps the real create, so the candidate would work if tried; the result therefore
    // depends on the false flag alone.
    const candidate: Md5Engine = { name: 'hash-wasm', create: vi.fn(wasmMd5.create) };
    expect(await chooseMd5Engine(false, candidate)).toBe(sparkMd5);
    expect(candidate.create).not.toHaveBeenCalled();
  });

  it('is spark-md5, with one line, where the WebAssembly module cannot start', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const refused: Md5Engine = {
      name: 'hash-wasm',
      // A rejected create must be caught by the chooser, which then falls back instead of passing
      // the error on.
      create: () => Promise.reject(new Error('WebAssembly.compile(): refused by the page policy')),
    };
    expect(await chooseMd5Engine(true, refused)).toBe(sparkMd5);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
