/**
 * The device's own screen and channel documents. Advanced playout subscribes further channels, so
 * the first document of a collection is used only while the device has no id for it yet.
 */
import { screenDevice } from '../../../lib/pageGlobals/index.ts';

/** A read limited to some fields re-runs its computation only when one of those fields changes. */
export interface ReadOptions {
  fields?: Record<string, 0 | 1>;
}

interface FindOne<T> {
  findOne(selector?: Record<string, unknown> | string, options?: ReadOptions): T | undefined;
}

function collection<T>(name: string): FindOne<T> | undefined {
  const found = (globalThis as Record<string, unknown>)[name] as Partial<FindOne<T>> | undefined;
  return typeof found?.findOne === 'function' ? (found as FindOne<T>) : undefined;
}

function ownOrFirst<T>(name: string, id: string | null | undefined, options?: ReadOptions): T | undefined {
  const docs = collection<T>(name);
  if (!docs) return undefined;
  return id ? docs.findOne(id, options) : docs.findOne({}, options);
}

export function deviceChannel<T = Record<string, unknown>>(options?: ReadOptions): T | undefined {
  const device = screenDevice() as { channelId?: string | null } | undefined;
  return ownOrFirst<T>('Channels', device?.channelId, options);
}

export function deviceScreen<T = Record<string, unknown>>(options?: ReadOptions): T | undefined {
  return ownOrFirst<T>('Screens', screenDevice()?.screenId, options);
}

export function firstDocument<T = Record<string, unknown>>(
  name: string,
  options?: ReadOptions,
): T | undefined {
  return collection<T>(name)?.findOne({}, options);
}
