/**
 * `getMonetizationProviders`: the monetization provider settings of the screen's channel for the
 * provider keys the screen uses, cached per channel and key until the channel's provider record
 * gets a new `updatedAt`. It never fails: anything missing, offline or failed gives an empty record.
 */

export interface MonetizationEnvironment {
  /** The current screen document's `monetization` record. */
  screenMonetization(): unknown;
  channelId(): string | null | undefined;
  /** The channel's `modules.monetization.providers`. */
  channelProviders(): unknown;
  isConnected(): boolean;
  call(method: string, args: unknown[]): Promise<unknown>;
}

type ProviderData = Record<string, unknown>;

interface CacheEntry {
  data: unknown;
  updatedAt: unknown;
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

const copy = (data: unknown): unknown =>
  typeof data === 'object' && data !== null ? { ...(data as object) } : data;

/** Makes the function over its environment; its cache lives as long as the function. */
export function monetizationProviders(env: MonetizationEnvironment): () => Promise<ProviderData> {
  const cache = new Map<string, CacheEntry>();
  const sameTime = (a: unknown, b: unknown) =>
    a instanceof Date && b instanceof Date ? a.getTime() === b.getTime() : a === b;
  return async () => {
    const keys = Object.keys(record(env.screenMonetization()));
    const channelId = env.channelId();
    if (keys.length === 0 || !channelId) return {};
    const providers = record(env.channelProviders());
    const cacheKey = (key: string) => `${channelId}:${key}`;
    const cached = keys.every((key) => {
      const entry = cache.get(cacheKey(key));
      return (
        key in providers && entry !== undefined && sameTime(entry.updatedAt, record(providers[key]).updatedAt)
      );
    });
    if (cached) return Object.fromEntries(keys.map((key) => [key, copy(cache.get(cacheKey(key))?.data)]));
    if (!env.isConnected()) return {};
    let answer: Record<string, unknown>;
    try {
      answer = record(await env.call('getMonetizationProviders', [channelId]));
    } catch (error) {
      console.warn('getMonetizationProviders: the server call failed:', error);
      return {};
    }
    const result: ProviderData = {};
    for (const key of keys) {
      if (!(key in answer) || !(key in providers)) continue;
      result[key] = copy(answer[key]);
      cache.set(cacheKey(key), { data: answer[key], updatedAt: record(providers[key]).updatedAt });
    }
    return result;
  };
}
