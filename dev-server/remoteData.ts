/**
 * The server's `getCachedRemoteData` for hosted HTML apps: an HTTP GET whose answer is kept in the
 * server-only `cachedRemoteData`, per caller channel and uuid. Only http and https, never a
 * loopback, private or link-local target (checked on the address actually connected to) unless
 * the private setting "remoteDataAllowedHosts" lists the host; the answer is capped and timed.
 */
import type { LookupAddress, LookupOptions } from 'node:dns';
import { lookup } from 'node:dns';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { BlockList, isIP } from 'node:net';
import { PRIVATE_V4_NETWORKS, PRIVATE_V6_NETWORKS } from '../node-shared/privateNetworks.ts';
import { DDPError } from '../platform/ddp-server/index.ts';
import { callerOf } from './callers.ts';
import type { MethodBody, MethodEnvironment } from './methods.ts';

const COLLECTION = 'cachedRemoteData';
const DEFAULT_MAX_AGE_MINUTES = 60;
const MAX_BYTES = 5 * 1024 * 1024;
const TIMEOUT_MS = 10_000;
const FAILED = 'failed to fetch data';

const blocked = new BlockList();
for (const [network, prefix] of PRIVATE_V4_NETWORKS) blocked.addSubnet(network, prefix, 'ipv4');
for (const [network, prefix] of PRIVATE_V6_NETWORKS) blocked.addSubnet(network, prefix, 'ipv6');

/** True for an address no server-side fetch may reach: loopback, private, link-local, multicast. */
export function isPrivateAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return isPrivateAddress(mapped[1]);
  const family = isIP(address);
  if (family === 0) return true;
  return blocked.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

type LookupCallback = (error: Error | null, address: string | LookupAddress[], family?: number) => void;

/** A DNS lookup that fails for private answers, so the socket only connects to allowed addresses. */
function publicLookup(hostname: string, options: LookupOptions, callback: LookupCallback): void {
  lookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, []);
    const bad = addresses.find((entry) => isPrivateAddress(entry.address));
    if (bad) return callback(new Error(`${hostname} resolves to a private address`), []);
    if (options.all) return callback(null, addresses);
    callback(null, addresses[0].address, addresses[0].family);
  });
}

/**
 * The body of a GET: parsed when the answer says it is JSON, else as text; fails for a refused
 * target, a non-2xx answer, a JSON body that does not parse, a time-out or too much.
 */
export function fetchRemote(address: string, allowedHosts: readonly string[]): Promise<unknown> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return Promise.reject(new Error('not an absolute address'));
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return Promise.reject(new Error(`protocol ${url.protocol} is not allowed`));
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const allowed = allowedHosts.includes(host);
  if (!allowed && isIP(host) && isPrivateAddress(host))
    return Promise.reject(new Error(`${host} is a private address`));
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: 'GET', timeout: TIMEOUT_MS, ...(allowed ? {} : { lookup: publicLookup as never }) },
      (res: IncomingMessage) => {
        const status = res.statusCode ?? 0;
        if (status < 200 || status >= 300) {
          res.resume();
          reject(new Error(`answer ${status}`));
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_BYTES) {
            req.destroy(new Error(`answer larger than ${MAX_BYTES} bytes`));
            return;
          }
          chunks.push(chunk);
        });
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          if (!/[/+]json\b/i.test(String(res.headers['content-type'] ?? ''))) return resolve(text);
          try {
            resolve(JSON.parse(text));
          } catch {
            reject(new Error('the JSON answer does not parse'));
          }
        });
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer within ${TIMEOUT_MS} ms`)));
    req.on('error', reject);
    req.end();
  });
}

function allowedHostsOf(env: MethodEnvironment): string[] {
  const hosts = env.fixture().privateSettings.remoteDataAllowedHosts;
  return Array.isArray(hosts) ? hosts.filter((host): host is string => typeof host === 'string') : [];
}

export const getCachedRemoteData: MethodBody = async (env, address, options) => {
  env.unblock?.();
  const channelId = [...callerOf(env).channels].sort()[0];
  if (!channelId) {
    console.warn(
      `dev-server: getCachedRemoteData: refused for connection ${env.connection?.id ?? '?'}: no screen followed`,
    );
    throw new DDPError(403, 'getCachedRemoteData needs a followed screen');
  }
  if (typeof address !== 'string' || address === '') throw new DDPError(FAILED, 'no address given');
  const given = typeof options === 'object' && options !== null ? (options as Record<string, unknown>) : {};
  const maxAgeMinutes =
    typeof given.maxAgeMinutes === 'number' && given.maxAgeMinutes >= 0
      ? given.maxAgeMinutes
      : DEFAULT_MAX_AGE_MINUTES;
  const uuid = typeof given.uuid === 'string' && given.uuid !== '' ? given.uuid : address;
  const docs = env.data.collection(COLLECTION);
  const stored = docs.findOne({ uuid, channelId });
  const updatedAt = stored?.updatedAt;
  if (
    given.force !== true &&
    updatedAt instanceof Date &&
    env.now().getTime() - updatedAt.getTime() <= maxAgeMinutes * 60_000
  )
    return { uuid, data: stored?.data, updatedAt };
  let data: unknown;
  try {
    data = await fetchRemote(address, allowedHostsOf(env));
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    console.warn(`dev-server: getCachedRemoteData ${JSON.stringify(address)}: ${reason}`);
    throw new DDPError(FAILED, reason);
  }
  const now = env.now();
  docs.upsert({ uuid, channelId }, { $set: { uuid, channelId, data, updatedAt: now } });
  return { uuid, data, updatedAt: now };
};
