/**
 * Network interfaces from a Linux interface listing (the lines of "ip addr show"), in listing
 * order. The loopback interface "lo" is never part of the result.
 */

export interface NetworkInterfaceRecord {
  name: string;
  address?: string;
  /** Text, possibly empty. */
  prefixLength?: string;
  addressIpv6?: string;
  prefixLengthIpv6?: string;
  mac?: string;
}

const HEADER = /^\d+: ([\w@]+):/;
const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4 = new RegExp(`inet (${OCTET}(?:\\.${OCTET}){3})/(\\d*)`);
const IPV6 = /inet6.((?:[0-9a-f]{0,4}:){1,7}(?:[0-9a-f]{0,4}|:))\/(\d+)/i;
// Only addresses followed by a blank count; the last one on the line wins.
const MAC = /[0-9a-f]{2}(?::[0-9a-f]{2}){5}(?= )/gi;

function lastMacAfterLink(line: string): string | undefined {
  const link = line.indexOf('link');
  if (link < 0) return undefined;
  return line
    .slice(link + 'link'.length)
    .match(MAC)
    ?.pop();
}

export function parseIpConfig(lines: readonly string[]): NetworkInterfaceRecord[] {
  if (!Array.isArray(lines)) {
    console.warn('device: parseIpConfig expects a list of lines');
    return [];
  }
  const result: NetworkInterfaceRecord[] = [];
  let current: NetworkInterfaceRecord | undefined;
  const finish = () => {
    if (current && current.name !== 'lo') result.push(current);
  };
  for (const line of lines) {
    if (typeof line !== 'string') continue;
    const header = HEADER.exec(line);
    if (header) {
      finish();
      current = { name: header[1] };
    }
    if (!current) continue;
    const ipv4 = IPV4.exec(line);
    if (ipv4) {
      current.address = ipv4[1];
      current.prefixLength = ipv4[2];
    }
    const ipv6 = IPV6.exec(line);
    if (ipv6) {
      current.addressIpv6 = ipv6[1];
      current.prefixLengthIpv6 = ipv6[2];
    }
    const mac = lastMacAfterLink(line);
    if (mac) current.mac = mac;
  }
  finish();
  return result;
}
