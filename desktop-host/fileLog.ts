/**
 * The host's log file "log.log" in the player folder: every host line is appended, and its last
 * part is read back for the page. Past 5 MiB the file becomes "log.1.log" (the one before goes),
 * so months of running never fill the disk.
 */
import { appendFileSync, renameSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';

export const LOG_FILE = 'log.log';
const ROTATE_AT_BYTES = 5 * 1024 * 1024;
/** What the page gets back: the last 64 KiB. */
export const LOG_TAIL_BYTES = 64 * 1024;

export interface FileLog {
  append(line: string): void;
  tail(bytes?: number): Promise<string>;
}

export function fileLog(folder: string, rotateAtBytes = ROTATE_AT_BYTES): FileLog {
  const file = join(folder, LOG_FILE);
  let size = statSync(file, { throwIfNoEntry: false })?.size ?? 0;
  let failed = false;
  return {
    append(line) {
      const text = `${line}\n`;
      try {
        if (size + text.length > rotateAtBytes) {
          renameSync(file, join(folder, 'log.1.log'));
          size = 0;
        }
        appendFileSync(file, text);
        size += Buffer.byteLength(text);
        failed = false;
      } catch (error) {
        // One console line per run of failures: the console still has every line.
        if (!failed) console.log(`log file: ${(error as Error).message}`);
        failed = true;
      }
    },
    async tail(bytes = LOG_TAIL_BYTES) {
      const handle = await open(file, 'r');
      try {
        const { size: length } = await handle.stat();
        const start = Math.max(0, length - bytes);
        const buffer = Buffer.alloc(length - start);
        await handle.read(buffer, 0, buffer.length, start);
        const text = buffer.toString('utf8');
        // A cut line at the start is left out.
        return start > 0 ? text.slice(text.indexOf('\n') + 1) : text;
      } finally {
        await handle.close();
      }
    },
  };
}
