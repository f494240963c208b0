/**
 * The content path of an element or playlist preview. The address's "cdnPath" replaces the base of
 * every media, app and font address, so it is taken only from an origin the channel, the page or the
 * public setting `previewCdnOrigins` already trusts; anything else falls back to the channel's path.
 */

export interface PreviewContentPathSources {
  /** The "cdnPath" of the preview record, from the page's address. */
  requested: string | undefined;
  channel: { cdnPath?: unknown; cdnPathAdmin?: unknown } | undefined;
  pageOrigin: string;
  /** The public setting `previewCdnOrigins`: a list of origins. */
  listedOrigins: unknown;
}

export interface PreviewContentPath {
  path: string;
  /** The origin of a requested path that was not taken; the path itself is never reported. */
  refusedOrigin?: string;
}

/** The origin of an absolute http(s) address; nothing for relative, protocol-relative or other schemes. */
export function httpOrigin(address: unknown): string | undefined {
  if (typeof address !== 'string' || !/^https?:\/\//i.test(address)) return undefined;
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

function trustedOrigins(sources: PreviewContentPathSources): Set<string> {
  const listed = Array.isArray(sources.listedOrigins) ? sources.listedOrigins : [];
  const origins = [
    httpOrigin(sources.channel?.cdnPath),
    httpOrigin(sources.channel?.cdnPathAdmin),
    httpOrigin(sources.pageOrigin),
    ...listed.map(httpOrigin),
  ];
  return new Set(origins.filter((origin): origin is string => origin !== undefined));
}

export function previewContentPath(sources: PreviewContentPathSources): PreviewContentPath {
  const channelPath = typeof sources.channel?.cdnPath === 'string' ? sources.channel.cdnPath : '';
  const { requested } = sources;
  if (requested === undefined || requested === '') return { path: channelPath };
  const origin = httpOrigin(requested);
  if (origin !== undefined && trustedOrigins(sources).has(origin)) return { path: requested };
  return { path: channelPath, refusedOrigin: origin ?? 'not an http(s) address' };
}
