/**
 * MD5 digests as hexadecimal text, computed incrementally with spark-md5 so that a transfer can
 * hash its bytes as they arrive instead of reading the whole file again.
 */
import SparkMD5 from 'spark-md5';

export interface IncrementalMd5 {
  append(bytes: Uint8Array): void;
  /** The digest; the hasher is spent afterwards. */
  end(): string;
}

export function incrementalMd5(): IncrementalMd5 {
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

export function md5Hex(bytes: Uint8Array): string {
  const hasher = incrementalMd5();
  hasher.append(bytes);
  return hasher.end();
}
