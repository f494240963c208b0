/**
 * Reads the desktop host's raw machine probes into the screen-record keys, the network list and
 * the `hwInfo` fields the desktop player reports once after its start. Pure: the device class
 * asks the host and sends what this gives.
 */
import type { HwInfo } from '../../../client/devices/deviceTypes.ts';
import { type NetworkInterfaceRecord, parseIpConfig } from '../../../client/devices/parseIpConfig.ts';
import type { ProbeResult, SystemProbes } from '../../client/electronRemote.ts';

export interface HostInterface extends Record<string, unknown> {
  name: string;
  address?: unknown;
  family?: unknown;
  internal?: unknown;
}

export type NetworkEntry = NetworkInterfaceRecord & { isActive?: boolean };

const TEAMVIEWER_LINE = 'TeamViewer ID:';
const TEAMVIEWER_DIGITS = /\d{6,16}/;
const DMESG_MARKS = ['DMI:', 'iTCO', '[drm'];
const DISTRIB_KEYS = ['distrib_id', 'distrib_release', 'distrib_codename', 'distrib_description'] as const;

/** The host list: every address record that is not internal, with its interface's name. */
export function hostInterfaceList(table: Record<string, Array<Record<string, unknown>>>): HostInterface[] {
  const list: HostInterface[] = [];
  for (const [name, records] of Object.entries(table ?? {})) {
    for (const record of Array.isArray(records) ? records : []) {
      if (!record?.internal) list.push({ ...record, name });
    }
  }
  return list;
}

/** The last "TeamViewer ID:" line with a run of 6 to 16 digits wins. */
export function teamviewerId({ ok, output }: ProbeResult): string | null {
  if (!ok) return null;
  let id: string | null = null;
  for (const line of output.split('\n')) {
    if (!line.includes(TEAMVIEWER_LINE)) continue;
    const digits = TEAMVIEWER_DIGITS.exec(line)?.[0];
    if (digits) id = digits;
  }
  return id;
}

function trimmed({ ok, output }: ProbeResult): string | null {
  return ok ? output.trim() : null;
}

/** Device-tree and DMI texts end in a NUL. */
function firmwareText(result: ProbeResult): string | null {
  return result.ok ? result.output.trim().replace('\0', '') : null;
}

export function dmesgLines({ ok, output }: ProbeResult): string[] | null {
  if (!ok) return null;
  return output
    .trim()
    .split('\n')
    .filter((line) => DMESG_MARKS.some((mark) => line.includes(mark)));
}

/** KEY=value lines: keys lower-cased, double quotes removed; none when the file was not read. */
export function lsbRelease({ ok, output }: ProbeResult): Record<string, string> | null {
  if (!ok) return null;
  const values: Record<string, string> = {};
  for (const line of output.trim().split('\n')) {
    const at = line.indexOf('=');
    if (at < 0) continue;
    values[line.slice(0, at).toLowerCase()] = line.slice(at + 1).replaceAll('"', '');
  }
  return values;
}

/** Per host interface name, the first parsed record of it with IPv4 is active; active ones first. */
export function activeFirst(parsed: NetworkInterfaceRecord[], hostList: HostInterface[]): NetworkEntry[] {
  const entries: NetworkEntry[] = parsed.map((record) => ({ ...record }));
  for (const name of new Set(hostList.map((record) => record.name))) {
    const first = entries.find((entry) => entry.name === name && entry.address);
    if (first) first.isActive = true;
  }
  return [...entries.filter((entry) => entry.isActive), ...entries.filter((entry) => !entry.isActive)];
}

export interface LinuxFacts {
  keys: Record<string, unknown>;
  network: unknown[];
  teamviewer: boolean;
  miracast: boolean;
  distrib: Record<string, string> | null;
  teamviewerId: string | null;
  modelName: string | null;
}

/** Nothing when the interface listing failed: then no report goes out. */
export function linuxFacts(
  probes: SystemProbes,
  hostList: HostInterface[],
  log: (...parts: unknown[]) => void = console.log,
): LinuxFacts | null {
  if (!probes.ipAddr.ok) return null;
  const lines = probes.ipAddr.output.split('\n');
  let network: unknown[] = lines;
  try {
    const parsed = parseIpConfig(lines);
    network = parsed;
    if (parsed.length > 0) {
      network = activeFirst(parsed, hostList);
      log('ACTIVE INTERFACES:', hostList);
      log('ALL INTERFACES:', network);
    }
  } catch (error) {
    log('error mapping mac addresses', error);
  }
  const id = teamviewerId(probes.teamviewer);
  const modelName = firmwareText(probes.model);
  const distrib = lsbRelease(probes.lsbRelease);
  const keys: Record<string, unknown> = {
    'deviceInfo.platformInfo.teamviewerId': id,
    'deviceInfo.platformInfo.modelName': modelName,
    'deviceInfo.platformInfo.boardVendor': trimmed(probes.boardVendor),
    'deviceInfo.platformInfo.productSerial': firmwareText(probes.serial),
    'deviceInfo.platformInfo.kernel': trimmed(probes.uname),
    'deviceInfo.platformInfo.dmesg': dmesgLines(probes.dmesg),
  };
  if (distrib) for (const key of DISTRIB_KEYS) keys[`deviceInfo.platformInfo.${key}`] = distrib[key];
  return {
    keys,
    network,
    teamviewer: id !== null,
    miracast: probes.miracle.ok && probes.ffplay.ok,
    distrib,
    teamviewerId: id,
    modelName,
  };
}

/** In order; stops before the address at an empty list and before the distribution when unread. */
export function fillHwInfo(hwInfo: HwInfo, facts: LinuxFacts, systemUser: string): void {
  hwInfo.teamviewerId = facts.teamviewerId;
  hwInfo.modelName = facts.modelName;
  const first = facts.network[0] as NetworkEntry | undefined;
  if (!first || typeof first !== 'object') return;
  hwInfo.ipAddress = first.address ?? null;
  hwInfo.macAddressActive = first.mac ?? null;
  if (!facts.distrib) return;
  hwInfo.linux.distrib.id = facts.distrib.distrib_id ?? null;
  hwInfo.linux.distrib.release = facts.distrib.distrib_release ?? null;
  hwInfo.linux.distrib.codename = facts.distrib.distrib_codename ?? null;
  hwInfo.linux.systemUser = systemUser;
}
