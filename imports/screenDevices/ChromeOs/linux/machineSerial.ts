/**
 * The machine serial of the Linux app shell: a name-based UUID (version 5, DNS namespace) of the
 * machine id and the network cards' MAC addresses, so that it stays the same across starts and
 * differs between machines cloned from one image.
 */
import { v5 as uuidv5 } from 'uuid';
import type { LinuxAppShell, OsInterface } from '../../../../platform/chrome-app/linux-shell.ts';

const MACHINE_ID = 'cat /var/lib/dbus/machine-id /etc/machine-id 2> /dev/null || true';
const MACHINE_ID_TIMEOUT_MS = 200;
const SKIPPED_INTERFACES = new Set(['lo', 'tun', 'ppp0']);
const NO_MAC = '00:00:00:00:00:00';

/** Each MAC once, in order of first appearance, joined with ":". */
export function macList(interfaces: Record<string, OsInterface[] | undefined>): string {
  const macs: string[] = [];
  for (const [name, entries] of Object.entries(interfaces)) {
    if (SKIPPED_INTERFACES.has(name)) continue;
    for (const { mac } of entries ?? []) if (mac && mac !== NO_MAC && !macs.includes(mac)) macs.push(mac);
  }
  return macs.join(':');
}

export function machineSerialOf(machineId: string | null, macs: string): string {
  return uuidv5(`${machineId ?? 'null'}${macs}`, uuidv5.DNS);
}

export async function machineSerial(linux: LinuxAppShell): Promise<string | null> {
  try {
    const output = await linux
      .runShell(MACHINE_ID, { encoding: 'latin1', timeoutMs: MACHINE_ID_TIMEOUT_MS })
      .then(
        ({ stdout }) => stdout,
        () => '',
      );
    const machineId = /^[0-9a-f]+/.exec(output)?.[0] ?? null;
    const macs = macList(linux.osInterfaces());
    const serial = machineSerialOf(machineId, macs);
    console.log('Machine ID (OS): ', machineId);
    console.log('MACs found: ', macs);
    console.log('Machine UUID: ', serial);
    return serial;
  } catch (error) {
    console.log('Error generating serial number', error);
    return null;
  }
}
