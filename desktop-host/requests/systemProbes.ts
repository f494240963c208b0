/**
 * The machine facts and usage figures the page reports: programs run as argument lists (never a
 * shell), each with its time-out and output limit, answered raw; the page does the reading. The
 * pipes and globs a shell would do (program lookup, thermal zones, " connected") are done here.
 */
import { execFile } from 'node:child_process';
import { constants } from 'node:fs';
import { access, readdir, readFile } from 'node:fs/promises';
import { cpus, freemem, networkInterfaces, totalmem, uptime } from 'node:os';
import { delimiter, join } from 'node:path';

/** Exit status 0 gives ok; the output is what the program printed, cut at its limit. */
export interface ProbeResult {
  ok: boolean;
  output: string;
}

export type ProbeRunner = (
  file: string,
  args: readonly string[],
  options: { timeoutMs: number; maxBytes: number },
) => Promise<ProbeResult>;

export type FileReader = (path: string, timeoutMs: number) => Promise<string>;

export const PROBE_NAMES = [
  'ipAddr',
  'miracle',
  'ffplay',
  'teamviewer',
  'uname',
  'dmesg',
  'model',
  'boardVendor',
  'serial',
  'lsbRelease',
] as const;
export type ProbeName = (typeof PROBE_NAMES)[number];
export type ProbeResults = Record<ProbeName, ProbeResult>;

const DEFAULT_TIMEOUT_MS = 10_000;
const DEFAULT_MAX_BYTES = 1024 * 1024;
const DMESG_MAX_BYTES = 10 * 1024 * 1024;
const SHORT_TIMEOUT_MS = 2000;
const THERMAL = '/sys/class/thermal';

export const runProgram: ProbeRunner = (file, args, { timeoutMs, maxBytes }) =>
  new Promise((resolve) => {
    execFile(file, args, { timeout: timeoutMs, maxBuffer: maxBytes, encoding: 'utf8' }, (error, stdout) => {
      resolve({ ok: !error, output: String(stdout ?? '') });
    });
  });

export const readText: FileReader = (path, timeoutMs) =>
  readFile(path, { encoding: 'utf8', signal: AbortSignal.timeout(timeoutMs) });

/** `command -v` done in code: an executable of that name in a folder of PATH. */
export async function onPath(name: string, path = process.env.PATH ?? ''): Promise<boolean> {
  for (const folder of path.split(delimiter).filter(Boolean)) {
    const found = await access(join(folder, name), constants.X_OK).then(
      () => true,
      () => false,
    );
    if (found) return true;
  }
  return false;
}

async function fileProbe(read: FileReader, path: string, timeoutMs: number): Promise<ProbeResult> {
  try {
    return { ok: true, output: await read(path, timeoutMs) };
  } catch {
    return { ok: false, output: '' };
  }
}

export interface ProbeContext {
  isRaspi: boolean;
  run?: ProbeRunner;
  read?: FileReader;
  lookup?: (name: string) => Promise<boolean>;
}

/** The ten probes at once; a failing one gives ok false, never a rejection. */
export async function systemProbes({
  isRaspi,
  run = runProgram,
  read = readText,
  lookup = onPath,
}: ProbeContext): Promise<ProbeResults> {
  const plain = { timeoutMs: DEFAULT_TIMEOUT_MS, maxBytes: DEFAULT_MAX_BYTES };
  const found = async (name: string): Promise<ProbeResult> => ({ ok: await lookup(name), output: '' });
  const modelFile = isRaspi
    ? '/sys/firmware/devicetree/base/model'
    : '/sys/devices/virtual/dmi/id/product_name';
  const serialFile = isRaspi
    ? '/sys/firmware/devicetree/base/serial-number'
    : '/sys/devices/virtual/dmi/id/product_serial';
  const results = await Promise.all([
    run('ip', ['addr', 'show'], plain),
    // The daemon the mirroring start runs.
    found('miracle-wifid'),
    found('ffplay'),
    run('sudo', ['-n', 'teamviewer', 'info'], plain),
    run('uname', ['-a'], plain),
    run('dmesg', ['-T'], { timeoutMs: DEFAULT_TIMEOUT_MS, maxBytes: DMESG_MAX_BYTES }),
    fileProbe(read, modelFile, SHORT_TIMEOUT_MS),
    fileProbe(read, '/sys/devices/virtual/dmi/id/board_vendor', DEFAULT_TIMEOUT_MS),
    // -n: no password is given here, so it succeeds only where sudo asks for none, and never waits.
    run('sudo', ['-n', 'cat', serialFile], { timeoutMs: SHORT_TIMEOUT_MS, maxBytes: DEFAULT_MAX_BYTES }),
    fileProbe(read, '/etc/lsb-release', DEFAULT_TIMEOUT_MS),
  ]);
  return Object.fromEntries(PROBE_NAMES.map((name, index) => [name, results[index]])) as ProbeResults;
}

/** The zone files in the order a shell glob lists them; none when one cannot be read. */
export async function thermalZones(
  folder = THERMAL,
  read: FileReader = readText,
  list: (folder: string) => Promise<string[]> = readdir,
): Promise<number[] | null> {
  try {
    const zones = (await list(folder)).filter((name) => name.startsWith('thermal_zone')).sort();
    if (zones.length === 0) return null;
    const texts = await Promise.all(zones.map((zone) => read(join(folder, zone, 'temp'), SHORT_TIMEOUT_MS)));
    return texts
      .flatMap((text) => text.split('\n').filter((line) => line.trim() !== ''))
      .map((line) => Number.parseInt(line, 10));
  } catch {
    return null;
  }
}

export interface UsageFigures {
  cpus: unknown[];
  memory: { free: number; total: number };
  uptime: number;
  /** Linux only; none when a zone cannot be read. */
  temperature: number[] | null;
}

export async function usageFigures(isLinux: boolean): Promise<UsageFigures> {
  return {
    cpus: cpus(),
    memory: { free: freemem(), total: totalmem() },
    uptime: uptime(),
    temperature: isLinux ? await thermalZones() : null,
  };
}

/** True when xrandr lists an output as " connected"; a failing xrandr counts as none. */
export async function displayConnected(run: ProbeRunner = runProgram): Promise<boolean> {
  const { ok, output } = await run('xrandr', [], {
    timeoutMs: DEFAULT_TIMEOUT_MS,
    maxBytes: DEFAULT_MAX_BYTES,
  });
  return ok && output.split('\n').some((line) => line.includes(' connected'));
}

export function interfaceTable(): Record<string, unknown[]> {
  return networkInterfaces() as Record<string, unknown[]>;
}

/** The host's answers to the page's facts and monitoring requests. */
export interface SystemRequests {
  probes(): Promise<ProbeResults>;
  usage(): Promise<UsageFigures>;
  displayConnected(): Promise<boolean>;
  interfaces(): Record<string, unknown[]>;
}

export function systemRequests({ isLinux, isRaspi }: { isLinux: boolean; isRaspi: boolean }): SystemRequests {
  return {
    probes: () => systemProbes({ isRaspi }),
    usage: () => usageFigures(isLinux),
    displayConnected: () => displayConnected(),
    interfaces: interfaceTable,
  };
}
