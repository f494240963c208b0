import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { firstIpv4Address } from './hostAddress.ts';

function entry(address: string, family: string, internal = false): NetworkInterfaceInfo {
  return { address, family, internal, netmask: '', mac: '', cidr: null } as NetworkInterfaceInfo;
}

describe('the host address', () => {
  it('takes the first IPv4 address of a non-internal interface', () => {
    const interfaces = {
      lo: [entry('127.0.0.1', 'IPv4', true)],
      eth0: [entry('fe80::1', 'IPv6'), entry('192.168.4.10', 'IPv4')],
      wlan0: [entry('10.0.0.9', 'IPv4')],
    };
    expect(firstIpv4Address(interfaces)).toBe('192.168.4.10');
  });

  it('gives nothing on a machine with only loopback', () => {
    expect(firstIpv4Address({ lo: [entry('127.0.0.1', 'IPv4', true)] })).toBeUndefined();
  });
});
