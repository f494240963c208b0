/**
 * The device's own screen and channel documents. Advanced playout subscribes further channels, so
 * the first document of a collection is used only while the device has no id for it yet.
 */
import { screenDevice } from '../../../lib/pageGlobals/index.ts';

interface FindOne<T> {
  findOne(selector?: Record<string, unknown> | string): T | undefined;
}

function collection<T>(name: string): FindOne<T> | undefined {
  const found = (globalThis as Record<string, unknown>)[name] as Partial<FindOne<T>> | undefined;
  return typeof found?.findOne === 'function' ? (found as FindOne<T>) : undefined;
}

function ownOrFirst<T>(name: string, id: string | null | undefined): T | undefined {
  const docs = collection<T>(name);
  if (!docs) return undefined;
  return id ? docs.findOne(id) : docs.findOne();
}

export function deviceChannel<T = Record<string, unknown>>(): T | undefined {
  const device = screenDevice() as { channelId?: string | null } | undefined;
  return ownOrFirst<T>('Channels', device?.channelId);
}

export function deviceScreen<T = Record<string, unknown>>(): T | undefined {
  return ownOrFirst<T>('Screens', screenDevice()?.screenId);
}

export function firstDocument<T = Record<string, unknown>>(name: string): T | undefined {
  return collection<T>(name)?.findOne();
}
