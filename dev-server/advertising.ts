/**
 * The ad side of the local server: the method "advertising.get.config" (the screen's provider
 * record: the document of the unpublished collection "advertisingConfigs" with the screen's id), the VAST tag endpoints of both providers
 * ("/ssp1/", "/adserver.php"), the creatives and the tracking pixels, every request recorded.
 * Admin: `GET /dev/ads` lists the records, `DELETE /dev/ads` clears them, `POST /dev/ads/fault`
 * with {"fault": one of AD_FAULTS or null} changes what the tag and creatives answer.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AdminError, type AdminRoute, record } from './http/admin.ts';
import type { MethodBody } from './methods.ts';

export const AD_FAULTS = [
  'empty',
  'no-media',
  'http-500',
  'malformed',
  'creative-404',
  'broken-creative',
] as const;
export type AdFault = (typeof AD_FAULTS)[number];

export const AD_TAG_PATHS = ['/ssp1/', '/adserver.php'];
const CREATIVES_PATH = '/ads/creatives/';
const TRACK_PATH = '/ads/track/';
const FIXTURE_DIR = new URL('./fixtures/ads/', import.meta.url);
const CREATIVES: Record<string, string> = {
  'landscape.mp4': 'landscape.mp4',
  'portrait.mp4': 'portrait.mp4',
};
const BROKEN_CREATIVES = ['broken-landscape.mp4', 'broken-portrait.mp4'];

export interface AdRecord {
  kind: 'tag' | 'creative' | 'tracking';
  path: string;
  query: Record<string, string>;
  status: number;
  at: Date;
}

/** The per-screen provider record; only for a screen of the given channel. */
const getConfig: MethodBody = (env, channelId, screenId) => {
  if (typeof screenId !== 'string' || typeof channelId !== 'string') return null;
  const screen = env.data.collection('screens').findOne(screenId) as { channelId?: unknown } | undefined;
  if (!screen || screen.channelId !== channelId) return null;
  const config = env.data.collection('advertisingConfigs').findOne(screenId) as
    | Record<string, unknown>
    | undefined;
  if (!config) return null;
  const { _id, ...answer } = config;
  return answer;
};

export const advertisingMethods: Record<string, MethodBody> = { 'advertising.get.config': getConfig };

export class AdServer {
  readonly records: AdRecord[] = [];
  fault: AdFault | null = null;
  private readonly vast = readFileSync(new URL('vast.xml', FIXTURE_DIR), 'utf8');

  reset(): void {
    this.records.length = 0;
    this.fault = null;
  }

  /** Answers an ad request; false when the path is not the ad side's. */
  handle(req: IncomingMessage, res: ServerResponse, rootUrl: string): boolean {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;
    const answer = (kind: AdRecord['kind'], status: number, type?: string, body?: string | Buffer) => {
      this.records.push({ kind, path, query: Object.fromEntries(url.searchParams), status, at: new Date() });
      const headers: Record<string, string> = {
        'access-control-allow-origin': '*',
        'cache-control': 'no-store',
      };
      if (type) headers['content-type'] = type;
      res.writeHead(status, headers).end(body);
    };
    if (AD_TAG_PATHS.includes(path)) {
      const tag = this.tag(rootUrl);
      if (tag === undefined) answer('tag', 500, 'text/plain', 'ad server failure');
      else answer('tag', 200, 'application/xml', tag);
      return true;
    }
    if (path.startsWith(CREATIVES_PATH)) {
      const name = path.slice(CREATIVES_PATH.length);
      if (this.fault === 'creative-404') answer('creative', 404, 'text/plain', 'not found');
      else if (BROKEN_CREATIVES.includes(name))
        answer('creative', 200, 'video/mp4', Buffer.alloc(4096, 0x5a));
      else if (CREATIVES[name])
        answer('creative', 200, 'video/mp4', readFileSync(new URL(CREATIVES[name], FIXTURE_DIR)));
      else answer('creative', 404, 'text/plain', 'not found');
      return true;
    }
    if (path.startsWith(TRACK_PATH)) {
      answer('tracking', 204);
      return true;
    }
    return false;
  }

  /** The VAST answer under the current fault; undefined for an HTTP failure. */
  private tag(rootUrl: string): string | undefined {
    const broken = this.fault === 'broken-creative';
    const full = this.vast
      .split('$ROOT_URL')
      .join(rootUrl)
      .replace('$LANDSCAPE', broken ? BROKEN_CREATIVES[0] : 'landscape.mp4')
      .replace('$PORTRAIT', broken ? BROKEN_CREATIVES[1] : 'portrait.mp4');
    switch (this.fault) {
      case 'http-500':
        return undefined;
      case 'empty':
        return '<?xml version="1.0" encoding="UTF-8"?>\n<VAST version="3.0"></VAST>\n';
      case 'no-media':
        return full.replace(/<MediaFiles>[\s\S]*<\/MediaFiles>/, '<MediaFiles></MediaFiles>');
      case 'malformed':
        return full.slice(0, full.indexOf('<Creatives>'));
      default:
        return full;
    }
  }

  routes(): AdminRoute[] {
    return [
      { method: 'GET', pattern: /^\/dev\/ads$/, handle: () => this.records },
      {
        method: 'DELETE',
        pattern: /^\/dev\/ads$/,
        handle: () => {
          this.records.length = 0;
          return { cleared: true };
        },
      },
      {
        method: 'POST',
        pattern: /^\/dev\/ads\/fault$/,
        handle: (_host, _match, body) => {
          const { fault } = record(body);
          if (fault !== null && !AD_FAULTS.includes(fault as AdFault))
            throw new AdminError(400, `"fault" is null or one of ${AD_FAULTS.join(', ')}`);
          this.fault = fault as AdFault | null;
          return { fault: this.fault };
        },
      },
    ];
  }
}
