/**
 * The host's address for sync-group members: the first IPv4 address of a non-internal network
 * interface, in the order the operating system lists them.
 */
import { type NetworkInterfaceInfo, networkInterfaces } from 'node:os';

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

export function firstIpv4Address(interfaces: Interfaces = networkInterfaces()): string | undefined {
  for (const addresses of Object.values(interfaces)) {
    const found = addresses?.find(
      (entry) => !entry.internal && String(entry.family).toLowerCase() === 'ipv4',
    );
    if (found) return found.address;
  }
  return undefined;
}
