/**
 * The networks no fetch made on a page's behalf may reach: unspecified, loopback, private,
 * carrier-grade, link-local and multicast. The local server checks resolved addresses against them,
 * the player the literal addresses of the shells' HTTP clients (pure: no Node built-in).
 */

export const PRIVATE_V4_NETWORKS: ReadonlyArray<readonly [string, number]> = [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['224.0.0.0', 3],
];

export const PRIVATE_V6_NETWORKS: ReadonlyArray<readonly [string, number]> = [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
];

/** The bits of an IPv4 literal in dotted form, or nothing. */
function v4Bits(address: string): number[] | undefined {
  const parts = address.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255))
    return undefined;
  return parts.flatMap((part) => byteBits(Number(part), 8));
}

function byteBits(value: number, width: number): number[] {
  return Array.from({ length: width }, (_, index) => (value >> (width - 1 - index)) & 1);
}

/** The bits of an IPv6 literal (compressed or not, a dotted IPv4 tail allowed), or nothing. */
function v6Bits(address: string): number[] | undefined {
  let text = address.toLowerCase();
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail) {
    const bits = v4Bits(tail[1]);
    if (!bits) return undefined;
    const high = Number.parseInt(bits.slice(0, 16).join(''), 2).toString(16);
    const low = Number.parseInt(bits.slice(16).join(''), 2).toString(16);
    text = `${text.slice(0, -tail[1].length)}${high}:${low}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const groups = (half: string) => (half === '' ? [] : half.split(':'));
  const head = groups(halves[0]);
  const rest = halves.length === 2 ? groups(halves[1]) : [];
  const missing = 8 - head.length - rest.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return undefined;
  const all = [...head, ...Array(halves.length === 2 ? missing : 0).fill('0'), ...rest];
  if (!all.every((group) => /^[0-9a-f]{1,4}$/.test(group))) return undefined;
  return all.flatMap((group) => byteBits(Number.parseInt(group, 16), 16));
}

function inNetworks(
  bits: number[],
  networks: ReadonlyArray<readonly [string, number]>,
  parse: typeof v4Bits,
) {
  return networks.some(([network, prefix]) => {
    const base = parse(network) as number[];
    return bits.slice(0, prefix).every((bit, index) => bit === base[index]);
  });
}

/**
 * Whether a literal address lies in one of the networks; an IPv4 address mapped into IPv6 counts
 * as itself. Nothing for a text that is no literal address (a name).
 */
export function isPrivateLiteral(address: string): boolean | undefined {
  const v4 = v4Bits(address);
  if (v4) return inNetworks(v4, PRIVATE_V4_NETWORKS, v4Bits);
  const v6 = v6Bits(address);
  if (!v6) return undefined;
  const mapped = v6.slice(0, 80).every((bit) => bit === 0) && v6.slice(80, 96).every((bit) => bit === 1);
  if (mapped) return inNetworks(v6.slice(96), PRIVATE_V4_NETWORKS, v4Bits);
  return inNetworks(v6, PRIVATE_V6_NETWORKS, v6Bits);
}
