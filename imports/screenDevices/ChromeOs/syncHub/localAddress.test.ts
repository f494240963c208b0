import { afterEach, describe, expect, it, vi } from 'vitest';
import { candidateAddress, chromeOsLocalAddress, firstUsableIpv4 } from './localAddress.ts';

function shellWithInterfaces(addresses: string[]) {
  return {
    chrome: {
      system: {
        network: {
          getNetworkInterfaces: (
            callback: (list: { name: string; address: string; prefixLength: number }[]) => void,
          ) =>
            callback(addresses.map((address, index) => ({ name: `eth${index}`, address, prefixLength: 24 }))),
        },
      },
    },
  };
}

/** Gathers the given candidate lines, then reports the end. */
function fakePeerConnection(candidates: string[]) {
  return class {
    onicecandidate: ((event: { candidate: { candidate: string } | null }) => void) | null = null;
    closed = false;
    createDataChannel() {}
    async createOffer() {
      return {};
    }
    async setLocalDescription() {
      for (const candidate of candidates) this.onicecandidate?.({ candidate: { candidate } });
      this.onicecandidate?.({ candidate: null });
    }
    close() {
      this.closed = true;
    }
  } as unknown as typeof RTCPeerConnection;
}

const hostCandidate = (address: string) =>
  `candidate:1 1 udp 2122260223 ${address} 54321 typ host generation 0`;

afterEach(() => {
  vi.useRealTimers();
});

describe('the Chrome OS local address', () => {
  it.each([
    [['127.0.0.1', 'fe80::1', '169.254.3.4', '192.168.1.20', '10.0.0.3'], '192.168.1.20'],
    [['0.0.0.0', '10.0.0.3'], '10.0.0.3'],
    [['300.1.1.1', 'host.local'], undefined],
    [[], undefined],
  ])('takes the first usable IPv4 of %j', (addresses, expected) => {
    expect(firstUsableIpv4(addresses)).toBe(expected);
  });

  it('reads the address field of a candidate line', () => {
    expect(candidateAddress(hostCandidate('192.168.1.20'))).toBe('192.168.1.20');
    expect(candidateAddress('garbage')).toBeUndefined();
  });

  it('prefers the interface list', async () => {
    const shell = {
      ...shellWithInterfaces(['10.2.0.7']),
      RTCPeerConnection: fakePeerConnection([hostCandidate('10.9.9.9')]),
    };
    expect(await chromeOsLocalAddress(shell)).toBe('10.2.0.7');
  });

  it('falls back on offer candidates, skipping mDNS names', async () => {
    const shell = {
      RTCPeerConnection: fakePeerConnection([
        hostCandidate('1f0c1a9e-77aa-4bd2-9a4c-0d2b6e0c1a11.local'),
        hostCandidate('192.168.7.40'),
      ]),
    };
    expect(await chromeOsLocalAddress(shell)).toBe('192.168.7.40');
  });

  it('gives nothing when only mDNS names come, or nothing can be asked', async () => {
    const shell = { RTCPeerConnection: fakePeerConnection([hostCandidate('abc.local')]) };
    expect(await chromeOsLocalAddress(shell)).toBeUndefined();
    expect(await chromeOsLocalAddress({})).toBeUndefined();
  });

  it('stops waiting for a gathering that never reports its end', async () => {
    vi.useFakeTimers();
    const silent = class {
      onicecandidate = null;
      createDataChannel() {}
      async createOffer() {
        return {};
      }
      async setLocalDescription() {}
      close() {}
    } as unknown as typeof RTCPeerConnection;
    const address = chromeOsLocalAddress({ RTCPeerConnection: silent });
    await vi.advanceTimersByTimeAsync(3000);
    expect(await address).toBeUndefined();
  });
});
