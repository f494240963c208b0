/**
 * LG hardware video sync: the ports LG masters announce (6700 to 6799 in turn, one counter for
 * the page, so two masters of one page never share a port), the announcement a master sends
 * through the sync group, and the check of a received announcement. Announcements come from any
 * member of the group, so only a dotted IPv4 address, a port of the range and a finite base time pass.
 */

export const LG_SYNC_FIRST_PORT = 6700;
export const LG_SYNC_LAST_PORT = 6799;

let nextPort = LG_SYNC_FIRST_PORT;

export function nextLgSyncPort(): number {
  const port = nextPort;
  nextPort = port >= LG_SYNC_LAST_PORT ? LG_SYNC_FIRST_PORT : port + 1;
  return port;
}

/** Tests start from the first port. */
export function resetLgSyncPorts(): void {
  nextPort = LG_SYNC_FIRST_PORT;
}

export interface LgSyncData {
  ip: string;
  port: number;
  basetime: number;
}

export interface LgVideoSyncMessage extends LgSyncData {
  videoSync: 'lgCustomJs';
  videoId: string;
  [field: string]: unknown;
}

/** The LG sync video id of an element: its node id immediately followed by its item id. */
export function lgSyncVideoId(element: { nodeId?: string; item?: { _id?: string } }): string {
  return `${element.nodeId ?? ''}${element.item?._id ?? ''}`;
}

/** The master's announcement: every field of the set-up's result, then address, port and video id. */
export function lgVideoSyncMessage(
  result: Record<string, unknown> & { basetime: number },
  ip: string,
  port: number,
  videoId: string,
): LgVideoSyncMessage {
  return { ...result, videoSync: 'lgCustomJs', ip, port, videoId };
}

const DOTTED_IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

export function isDottedIpv4(value: unknown): value is string {
  return typeof value === 'string' && DOTTED_IPV4.test(value);
}

/** The sync data of a received announcement, or nothing (with one log line) when it does not pass. */
export function readLgSyncFrame(message: unknown): LgSyncData | undefined {
  const frame = (typeof message === 'object' && message !== null ? message : {}) as Record<string, unknown>;
  const { ip, port, basetime } = frame;
  const portOk =
    typeof port === 'number' &&
    Number.isInteger(port) &&
    port >= LG_SYNC_FIRST_PORT &&
    port <= LG_SYNC_LAST_PORT;
  if (isDottedIpv4(ip) && portOk && typeof basetime === 'number' && Number.isFinite(basetime)) {
    return { ip, port, basetime };
  }
  console.warn('lg video sync: dropping an announcement without a valid ip, port and basetime', {
    ip,
    port,
    basetime,
  });
  return undefined;
}
