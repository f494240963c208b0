/**
 * MD5 digests as hexadecimal text, computed incrementally so that a transfer hashes its bytes as
 * they arrive instead of reading the whole file again: hash-wasm's WebAssembly MD5 wherever the
 * engine has WebAssembly, spark-md5 on engines without it (the old TV engines). The engine is
 * chosen once, when the first hasher is asked for; both give the same digests.
 */
import { createMD5 } from 'hash-wasm';
import SparkMD5 from 'spark-md5';

export interface IncrementalMd5 {
  append(bytes: Uint8Array): void;
  /** The digest; the hasher is spent afterwards. */
  end(): string;
}

export interface Md5Engine {
  readonly name: 'hash-wasm' | 'spark-md5';
  create(): Promise<IncrementalMd5>;
}

function sparkHasher(): IncrementalMd5 {
  const spark = new SparkMD5.ArrayBuffer();
  return {
    append(bytes) {
      // spark-md5 takes an ArrayBuffer; a view over part of a larger buffer is copied out.
      const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
      spark.append((whole ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer);
    },
    end: () => spark.end(),
  };
}

export const sparkMd5: Md5Engine = {
  name: 'spark-md5',
  create: () => Promise.resolve(sparkHasher()),
};

/** The WebAssembly module is inlined in hash-wasm's code, so it starts without any network. */
export const wasmMd5: Md5Engine = {
  name: 'hash-wasm',
  async create() {
    const hasher = await createMD5();
    return {
      append: (bytes) => {
        hasher.update(bytes);
      },
      end: () => hasher.digest('hex'),
    };
  },
};

/**
 * hash-wasm where WebAssembly exists and its module starts; else spark-md5, with one line when an
 * engine that has WebAssembly still cannot start it (a page policy that forbids compiling it).
 */
export async function chooseMd5Engine(
  hasWebAssembly = typeof WebAssembly === 'object',
  candidate: Md5Engine = wasmMd5,
): Promise<Md5Engine> {
  if (!hasWebAssembly) return sparkMd5;
  try {
    (await candidate.create()).end();
    return candidate;
  } catch (error) {
    console.warn('md5: the WebAssembly MD5 does not start here; spark-md5 computes the digests', error);
    return sparkMd5;
  }
}

let chosen: Promise<Md5Engine> | undefined;

/** The page's engine, chosen at the first call. */
export function md5Engine(): Promise<Md5Engine> {
  chosen ??= chooseMd5Engine();
  return chosen;
}

/** A new incremental hasher of the page's engine. */
export async function createMd5(): Promise<IncrementalMd5> {
  return (await md5Engine()).create();
}

/**
 * The digest of bytes held whole, at once, for callers that cannot wait (test fixtures and
 * expected digests): spark-md5, which needs no start. Transfers use `createMd5`.
 */
export function md5Hex(bytes: Uint8Array): string {
  const hasher = sparkHasher();
  hasher.append(bytes);
  return hasher.end();
}
