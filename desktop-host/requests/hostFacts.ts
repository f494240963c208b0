/**
 * What the page reports about its machine: the operating system's facts, the board model of a
 * single-board computer (only the devicetree model file is read, within 2 s), and the power-save
 * requests, which this host keeps as a record (its X session's screen saver is the system's).
 */
import { readFile } from 'node:fs/promises';
import { arch, homedir, hostname, platform, release } from 'node:os';

export interface OsFacts {
  platform: string;
  arch: string;
  release: string;
  homedir: string;
  hostname: string;
}

export function osFacts(): OsFacts {
  return { platform: platform(), arch: arch(), release: release(), homedir: homedir(), hostname: hostname() };
}

const MODEL_FILE = '/sys/firmware/devicetree/base/model';

/** The model text as the file has it; the empty text when it cannot be read in time. */
export async function boardModel(file = MODEL_FILE, timeoutMs = 2000): Promise<string> {
  try {
    return await readFile(file, { encoding: 'utf8', signal: AbortSignal.timeout(timeoutMs) });
  } catch {
    return '';
  }
}

export type PowerSaveType = 'prevent-display-sleep' | 'prevent-app-suspension';

export interface PowerSaveBlocks {
  start(type: unknown): number;
  stop(id: unknown): boolean;
  held(): Array<{ id: number; type: PowerSaveType }>;
}

export function powerSaveBlocks(log: (line: string) => void): PowerSaveBlocks {
  const blocks = new Map<number, PowerSaveType>();
  let nextId = 1;
  return {
    start(type) {
      const kind: PowerSaveType = type === 'prevent-display-sleep' ? type : 'prevent-app-suspension';
      const id = nextId++;
      blocks.set(id, kind);
      log(`power save block ${id}: ${kind}`);
      return id;
    },
    stop(id) {
      return typeof id === 'number' && blocks.delete(id);
    },
    held: () => [...blocks].map(([id, type]) => ({ id, type })),
  };
}
