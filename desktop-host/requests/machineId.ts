/**
 * The machine id a page pairs by: UUID v5 (DNS namespace) of the operating system's machine id
 * followed by the MAC addresses of the network interfaces, joined with ":". Never fails: at worst
 * the empty text.
 */
import { readFile } from 'node:fs/promises';
import { type NetworkInterfaceInfo, networkInterfaces } from 'node:os';
import { v5 as uuidv5 } from 'uuid';

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

const SKIPPED_INTERFACES = new Set(['lo', 'tun', 'ppp0']);
const NO_MAC = '00:00:00:00:00:00';

export function macText(interfaces: Interfaces): string {
  const macs: string[] = [];
  for (const [name, addresses] of Object.entries(interfaces)) {
    if (SKIPPED_INTERFACES.has(name)) continue;
    for (const { mac } of addresses ?? []) if (mac !== NO_MAC && !macs.includes(mac)) macs.push(mac);
  }
  return macs.join(':');
}

export function machineUuid(osId: string, macs: string): string {
  return uuidv5(osId + macs, uuidv5.DNS);
}

export interface MachineIdSources {
  readOsId?: () => Promise<string>;
  interfaces?: () => Interfaces;
  /** The id when the system's own fails (PowerShell on Windows); the empty text when it fails too. */
  fallbackId?: () => Promise<string>;
  log?: (line: string) => void;
}

export async function readOsMachineId(): Promise<string> {
  for (const file of ['/etc/machine-id', '/var/lib/dbus/machine-id']) {
    const text = (await readFile(file, 'utf8').catch(() => '')).trim();
    if (text) return text;
  }
  throw new Error('no machine id file');
}

export async function getMachineId({
  readOsId = readOsMachineId,
  interfaces = networkInterfaces,
  fallbackId,
  log = console.log,
}: MachineIdSources = {}): Promise<string> {
  let osId = '';
  try {
    osId = await readOsId();
  } catch {
    log('error getting hwid - try powershell fallback');
    osId = fallbackId ? await fallbackId().catch(() => '') : '';
  }
  try {
    const macs = macText(interfaces());
    const id = machineUuid(osId, macs);
    log(`Machine ID (OS): ${osId}`);
    log(`MACs found: ${macs}`);
    log(`Machine UUID: ${id}`);
    return id;
  } catch (error) {
    log(`Error generating serial number ${String(error)}`);
    return '';
  }
}
