/**
 * Links for visitors: the public download of an item and the link to a hosted app's entry page.
 * Item fields are outside input: the file address is built from encoded path segments (no "..",
 * backslashes or schemes), and the download name reaches the header only in RFC 6266 form.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Document } from '../../platform/collection/index.ts';
import { absoluteUrlOf, errorText, notFound, type RouteHost, redirect } from './routeHost.ts';

/** Items larger than this are sent to their file address instead of through the server. */
const STREAM_LIMIT_BYTES = 2e10;
const BOT_AGENT = /bot\b|bot\/|crawl|spider|slurp|facebookexternalhit|embedly/i;
const SCHEME = /^[a-z][a-z\d+.-]*:/i;
const UPSTREAM_ANSWER_MS = 30_000;

export function isBotAgent(userAgent: string | undefined): boolean {
  return typeof userAgent === 'string' && BOT_AGENT.test(userAgent);
}

/**
 * `base` with the path parts appended as encoded segments; a part holding "..", a backslash or a
 * scheme is refused (throws).
 */
export function fileAddress(base: unknown, parts: unknown[]): URL {
  if (typeof base !== 'string' || base === '') throw new Error('channel has no content path');
  const segments: string[] = [];
  for (const part of parts) {
    if (part === undefined || part === null || part === '') continue;
    if (typeof part !== 'string') throw new Error('path part is no text');
    if (part.includes('\\') || SCHEME.test(part)) throw new Error(`path part refused: ${part}`);
    for (const segment of part.split('/')) {
      if (segment === '..' || segment === '.') throw new Error(`path part refused: ${part}`);
      if (segment !== '') segments.push(encodeURIComponent(segment));
    }
  }
  const url = new URL(base);
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/${segments.join('/')}`;
  return url;
}

/** The item's name, with "." and its extension appended when its last part differs (exact case). */
export function downloadName(name: unknown, extension: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const ext = typeof extension === 'string' ? extension.replace('.', '') : '';
  const dot = text.lastIndexOf('.');
  const last = dot < 0 ? '' : text.slice(dot + 1);
  return last === ext ? text : `${text}.${ext}`;
}

/** RFC 6266 form: a sanitised ASCII fallback and the exact name UTF-8 encoded. */
export function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]|["\\%]/g, '_') || 'download';
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${kind}; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

function itemAndChannel(host: RouteHost, itemId: string): { item: Document; channel: Document } | null {
  const item = host.data.collection('items').findOne(itemId);
  const channelId = item?.channelId;
  const channel =
    typeof channelId === 'string' ? host.data.collection('channels').findOne(channelId) : undefined;
  return item && channel ? { item, channel } : null;
}

function redirectTarget(item: Document, file: URL): string | null | 'missing' {
  const data = item.data as { yt?: { videoId?: unknown } } | undefined;
  if (item.type === 'youtube') {
    const videoId = data?.yt?.videoId;
    if (typeof videoId !== 'string' || videoId === '') return 'missing';
    return `https://www.youtube.com/watch?${new URLSearchParams({ v: videoId })}`;
  }
  if (item.type === 'website') {
    return typeof item.url === 'string' && /^https?:\/\//i.test(item.url) ? item.url : 'missing';
  }
  // A size may arrive as text; a text that is no number streams.
  return Number(item.size) > STREAM_LIMIT_BYTES ? file.href : null;
}

async function streamFile(res: ServerResponse, file: URL, name: string): Promise<void> {
  // The wait is for the upstream's answer only; the body may take as long as the file needs.
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error('upstream did not answer')), UPSTREAM_ANSWER_MS);
  const upstream = await fetch(file, { signal: abort.signal }).finally(() => clearTimeout(timer));
  if (!upstream.ok || !upstream.body) {
    await upstream.body?.cancel();
    throw new Error(`upstream answered ${upstream.status}`);
  }
  const headers: Record<string, string> = { 'content-disposition': contentDisposition('inline', name) };
  // A body the client decoded no longer has the upstream length.
  const lengthKept = !upstream.headers.has('content-encoding');
  for (const header of lengthKept ? ['content-type', 'content-length'] : ['content-type']) {
    const value = upstream.headers.get(header);
    if (value !== null) headers[header] = value;
  }
  res.writeHead(200, headers);
  await pipeline(Readable.fromWeb(upstream.body as import('node:stream/web').ReadableStream), res);
}

export async function publicDownload(
  host: RouteHost,
  req: IncomingMessage,
  res: ServerResponse,
  itemId: string,
  query: URLSearchParams,
): Promise<void> {
  if (isBotAgent(req.headers['user-agent'])) return notFound(res);
  console.log('dev-server: public download', { itemId });
  try {
    const found = itemAndChannel(host, itemId);
    if (!found) return notFound(res);
    const { item, channel } = found;
    const file = fileAddress(channel.cdnPath, [item.path, item.rawPath]);
    const protocol = query.get('protocol');
    if (protocol === 'http' || protocol === 'https') file.protocol = `${protocol}:`;
    console.log('dev-server: touch_action', {
      itemId,
      itemName: item.name,
      action: 'public_download_item',
    });
    const target = redirectTarget(item, file);
    if (target === 'missing') return notFound(res);
    if (target) return redirect(res, 307, target);
    await streamFile(res, file, downloadName(item.name, item.extension));
  } catch (error) {
    console.warn(`dev-server: public download of ${itemId} failed: ${errorText(error)}`);
    if (!res.headersSent) notFound(res);
    else res.destroy();
  }
}

/**
 * The fixed parameters first, then those given in order (the entry page's own, then the
 * request's), a later one replacing an earlier one of the same name but never a fixed one.
 */
export function publicAppQuery(itemId: string, sdkUrl: string, ...given: URLSearchParams[]): URLSearchParams {
  const query = new URLSearchParams({ paii: itemId, pasdk: sdkUrl });
  const extra = new Map<string, string>();
  for (const params of given) {
    for (const [name, value] of params) if (name !== 'paii' && name !== 'pasdk') extra.set(name, value);
  }
  for (const [name, value] of extra) query.set(name, value);
  return query;
}

/** An entry page such as "index.html?lang=de#home": its file, and the query and fragment the app reads. */
function entryParts(entry: string): { file: string; query: string; hash: string } {
  const hashAt = entry.indexOf('#');
  const beforeHash = hashAt < 0 ? entry : entry.slice(0, hashAt);
  const queryAt = beforeHash.indexOf('?');
  return {
    file: queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt),
    query: queryAt < 0 ? '' : beforeHash.slice(queryAt + 1),
    hash: hashAt < 0 ? '' : entry.slice(hashAt),
  };
}

export function publicApp(
  host: RouteHost,
  req: IncomingMessage,
  res: ServerResponse,
  itemId: string,
  query: URLSearchParams,
): void {
  if (isBotAgent(req.headers['user-agent'])) {
    notFound(res);
    return;
  }
  try {
    const found = itemAndChannel(host, itemId);
    if (!found) {
      notFound(res);
      return;
    }
    const { item, channel } = found;
    const manifest = (item.data as { manifest?: { entrypoint?: unknown } } | undefined)?.manifest;
    const entry =
      typeof manifest?.entrypoint === 'string' && manifest.entrypoint ? manifest.entrypoint : 'index.html';
    const sdk = new URL(absoluteUrlOf(host, '/sdkFn'));
    sdk.protocol = 'https:';
    const { file, query: entryQuery, hash } = entryParts(entry);
    const app = fileAddress(channel.cdnPath, [item.path, 'public', file]);
    app.protocol = 'https:';
    app.search = publicAppQuery(itemId, sdk.href, new URLSearchParams(entryQuery), query).toString();
    app.hash = hash;
    console.log('dev-server: public app', app.href);
    redirect(res, 307, app.href);
  } catch (error) {
    console.warn(`dev-server: public app of ${itemId} failed: ${errorText(error)}`);
    notFound(res);
  }
}
