/**
 * The network and file requests of the channel's own apps: HTTP on the app's behalf, remote data
 * the server fetched (through the page-wide cache), and the URL cache. An app's cache keys live
 * under "app:<its item id>:", so it never reads or replaces an ad's entry or another app's.
 */
import type { HttpRequest } from '../../../../platform/http/index.ts';
import type { AppCommunication } from './AppCommunication.ts';
import { errorReply } from './appProtocol.ts';
import { type DataServices, failureText, isRecord, text } from './dataServices.ts';
import { timeOf } from './remoteDataCache.ts';
import type { HandlerTable } from './requestDispatcher.ts';

export const CANT_FETCH = 'cant fetch data';
const DEFAULT_MAX_AGE_MINUTES = 60;

/** The URL cache key of an app's own key (its `id`, else the URL). */
export function appCacheKey(appItemId: string, key: string): string {
  return `app:${appItemId}:${key}`;
}

function record(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** The address without its query, which may carry a key. */
function shortAddress(url: unknown): string {
  try {
    const address = new URL(String(url));
    return `${address.origin}${address.pathname}`;
  } catch {
    return '(no address)';
  }
}

function asJson(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    throw new Error('the answer is not JSON');
  }
}

/** The request a page describes: `config` gives the method, body, query and headers; a JSON fetch is a plain GET. */
function httpDescription(url: unknown, config: Record<string, unknown>, jsonFetch: boolean): HttpRequest {
  return {
    method: jsonFetch ? 'get' : text(config.method) || 'get',
    url: String(url ?? ''),
    data: jsonFetch ? undefined : config.data,
    params: config.params as Record<string, string> | undefined,
    headers: config.headers as Record<string, string> | undefined,
  };
}

export function networkRequests(services: DataServices): HandlerTable<AppCommunication> {
  const viaHttp = async (
    bridge: AppCommunication,
    type: string,
    responseId: unknown,
    request: HttpRequest,
    read: (body: unknown) => unknown,
  ) => {
    try {
      bridge.sendDirectReply(responseId, read(await services.httpBody(request)));
    } catch (error) {
      console.warn(`app bridge: ${type} ${shortAddress(request.url)}:`, failureText(error));
      bridge.sendDirectReply(responseId, errorReply(failureText(error)));
    }
  };
  /** The cache key of this app, or nothing (with an error reply) for a host that names no app item. */
  const cacheKey = (bridge: AppCommunication, responseId: unknown, key: string | undefined) => {
    if (bridge.appItemId && key) return appCacheKey(bridge.appItemId, key);
    bridge.sendDirectReply(responseId, errorReply(key ? 'no app item for the cache' : 'no cache key given'));
    return undefined;
  };

  return {
    FETCH_REMOTE_URL_JSON: (bridge, request) => {
      const { url, config } = record(request.data);
      return viaHttp(
        bridge,
        request.type,
        request.responseId,
        httpDescription(url, record(config), true),
        asJson,
      );
    },
    SEND_HTTP_REQUEST: (bridge, request) => {
      const { url, config } = record(request.data);
      return viaHttp(
        bridge,
        request.type,
        request.responseId,
        httpDescription(url, record(config), false),
        (body) => body,
      );
    },
    GET_CACHED_REMOTE_DATA: async (bridge, request) => {
      const { url, options } = record(request.data);
      const given = record(options);
      const key = text(given.uuid) ?? String(url);
      const maxAgeMinutes =
        typeof given.maxAgeMinutes === 'number' && given.maxAgeMinutes >= 0
          ? given.maxAgeMinutes
          : DEFAULT_MAX_AGE_MINUTES;
      const held = given.force === true ? undefined : services.remoteData.get(key);
      if (held && services.now() - held.updatedAt <= maxAgeMinutes * 60_000) {
        bridge.sendDirectReply(request.responseId, held.data);
        return;
      }
      let answer: Record<string, unknown>;
      try {
        answer = record(await services.call('getCachedRemoteData', [url, options ?? {}]));
      } catch (error) {
        console.warn(`app bridge: GET_CACHED_REMOTE_DATA ${shortAddress(url)}:`, failureText(error));
        bridge.sendDirectReply(request.responseId, errorReply(CANT_FETCH));
        return;
      }
      const updatedAt = timeOf(answer.updatedAt);
      services.remoteData.set(key, {
        data: answer.data,
        updatedAt: Number.isNaN(updatedAt) ? services.now() : updatedAt,
      });
      bridge.sendDirectReply(request.responseId, answer.data);
    },
    CACHE_FILE: async (bridge, request) => {
      const data = record(request.data);
      const url = text(data.url);
      if (!url) {
        bridge.sendDirectReply(request.responseId, errorReply('no url given'));
        return;
      }
      const id = cacheKey(bridge, request.responseId, text(data.id) ?? url);
      if (!id) return;
      try {
        const content = await services.cacheFile(url, {
          id,
          cacheDays: data.cacheDays,
          override: data.override,
        });
        bridge.sendDirectReply(request.responseId, content);
      } catch (error) {
        bridge.sendDirectReply(request.responseId, errorReply(failureText(error)));
      }
    },
    GET_CACHED_FILE: async (bridge, request) => {
      const id = cacheKey(bridge, request.responseId, text(record(request.data).id));
      if (!id) return;
      try {
        bridge.sendDirectReply(request.responseId, await services.cachedFile(id));
      } catch (error) {
        bridge.sendDirectReply(request.responseId, errorReply(failureText(error)));
      }
    },
  };
}
