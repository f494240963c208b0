/** Disk usage from `df -kP`, one record per mounted file system, sizes in bytes; null on failure. */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface DriveRecord {
  filesystem: string;
  blocks: number;
  used: number;
  available: number;
  capacity: string;
  mounted: string;
}

export function parseDf(output: string): DriveRecord[] {
  const drives: DriveRecord[] = [];
  for (const line of output.split('\n').slice(1)) {
    // The mount point is the rest of the line: it may hold blanks.
    const match = /^(\S+)\s+(\d+)\s+(\d+)\s+(\d+)\s+(\S+)\s+(.+)$/.exec(line.trim());
    if (!match) continue;
    const [, filesystem, blocks, used, available, capacity, mounted] = match;
    drives.push({
      filesystem,
      blocks: Number(blocks) * 1024,
      used: Number(used) * 1024,
      available: Number(available) * 1024,
      capacity,
      mounted,
    });
  }
  return drives;
}

export async function getDiskUsage(log: (line: string) => void = console.log): Promise<DriveRecord[] | null> {
  try {
    const { stdout } = await run('df', ['-kP'], { timeout: 10_000 });
    return parseDf(stdout);
  } catch (error) {
    log(`Error getting diskinfo usage ${String(error)}`);
    return null;
  }
}
