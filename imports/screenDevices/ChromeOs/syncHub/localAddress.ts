/**
 * The Chrome OS player's address for sync-group members: the first usable IPv4 address of the
 * app platform's interface list. Where the shell lacks that list, the local candidates of a
 * WebRTC offer; Chromium now hides those behind mDNS names (".local"), which are skipped.
 */
import { startTimeout } from '../../../../lib/utils/timers.ts';
import { appNetworkInterfaces } from '../../../../platform/chrome-app/system-network.ts';

/** Gathering normally ends within milliseconds; this bounds a shell that never reports the end. */
const GATHERING_LIMIT_MS = 3000;

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** Loopback, link-local and unspecified addresses reach no other screen. */
export function firstUsableIpv4(addresses: Iterable<string>): string | undefined {
  for (const address of addresses) {
    const parts = IPV4.exec(address)?.slice(1).map(Number);
    if (!parts || parts.some((part) => part > 255)) continue;
    const [a, b] = parts;
    if (a === 127 || a === 0 || (a === 169 && b === 254)) continue;
    return address;
  }
  return undefined;
}

/** The address field of an ICE candidate line: the one before the port and the word "typ". */
export function candidateAddress(candidate: string): string | undefined {
  const fields = candidate.split(' ');
  const typ = fields.indexOf('typ');
  return typ >= 2 ? fields[typ - 2] : undefined;
}

type PeerConnectionClass = new (configuration: RTCConfiguration) => RTCPeerConnection;

/** The distinct candidate addresses of a local offer, in order of arrival. */
export function candidateAddresses(PeerConnection: PeerConnectionClass): Promise<string[]> {
  return new Promise((resolve) => {
    const found: string[] = [];
    const connection = new PeerConnection({ iceServers: [] });
    const done = () => {
      limit.cancel();
      connection.close();
      resolve(found);
    };
    const limit = startTimeout(done, GATHERING_LIMIT_MS);
    connection.onicecandidate = ({ candidate }) => {
      if (!candidate) {
        done();
        return;
      }
      const address = candidateAddress(candidate.candidate);
      if (address && !address.endsWith('.local') && !found.includes(address)) found.push(address);
    };
    connection.createDataChannel('');
    connection
      .createOffer()
      .then((offer) => connection.setLocalDescription(offer))
      .catch(done);
  });
}

interface PageGlobals {
  RTCPeerConnection?: PeerConnectionClass;
}

export async function chromeOsLocalAddress(host: object = globalThis): Promise<string | undefined> {
  const interfaces = appNetworkInterfaces(host);
  if (interfaces) return firstUsableIpv4((await interfaces()).map((entry) => entry.address));
  const { RTCPeerConnection } = host as PageGlobals;
  return RTCPeerConnection ? firstUsableIpv4(await candidateAddresses(RTCPeerConnection)) : undefined;
}
