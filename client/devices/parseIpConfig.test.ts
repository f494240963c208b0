import { describe, expect, it } from 'vitest';
import { parseIpConfig } from './parseIpConfig.ts';

const LISTING = `1: lo: <LOOPBACK,UP,LOWER_UP> mtu 65536 qdisc noqueue state UNKNOWN group default qlen 1000
    link/loopback 00:00:00:00:00:00 brd 00:00:00:00:00:00
    inet 127.0.0.1/8 scope host lo
    inet6 ::1/128 scope host
2: eth0: <BROADCAST,MULTICAST,UP,LOWER_UP> mtu 1500 qdisc fq_codel state UP group default qlen 1000
    link/ether 08:00:27:4e:66:a1 brd ff:ff:ff:ff:ff:ff
    inet 192.168.1.25/24 brd 192.168.1.255 scope global dynamic eth0
    inet6 fe80::a00:27ff:fe4e:66a1/64 scope link
3: wlan0: <NO-CARRIER,BROADCAST,MULTICAST,UP> mtu 1500 qdisc noqueue state DOWN group default qlen 1000
4: veth1@if5: <BROADCAST,MULTICAST,UP,LOWER_UP> mtu 1500 qdisc noqueue state UP group default
    link/ether 5A:0B:1C:2D:3E:4F brd ff:ff:ff:ff:ff:ff link-netnsid 0
    inet 10.0.0.256/24 scope global veth1
    inet 10.0.0.7/ scope global veth1`.split('\n');

describe('parseIpConfig', () => {
  it('reads every interface of a listing but the loopback', () => {
    expect(parseIpConfig(LISTING)).toEqual([
      {
        name: 'eth0',
        mac: '08:00:27:4e:66:a1',
        address: '192.168.1.25',
        prefixLength: '24',
        addressIpv6: 'fe80::a00:27ff:fe4e:66a1',
        prefixLengthIpv6: '64',
      },
      { name: 'wlan0' },
      // The broadcast address is followed by a blank here, so it is the last one that counts.
      { name: 'veth1@if5', mac: 'ff:ff:ff:ff:ff:ff', address: '10.0.0.7', prefixLength: '' },
    ]);
  });

  it.each([
    ['a listing ending with lo', [...LISTING.slice(4, 8), ...LISTING.slice(0, 4)], ['eth0']],
    ['lines before the first interface', ['    inet 1.2.3.4/8', '7: br0: <UP>'], ['br0']],
    ['no lines', [], []],
  ])('handles %s', (_case, lines, names) => {
    expect(parseIpConfig(lines).map((record) => record.name)).toEqual(names);
  });

  it('answers nothing for input that is not a list of lines', () => {
    expect(parseIpConfig('1: eth0:' as unknown as string[])).toEqual([]);
  });
});
