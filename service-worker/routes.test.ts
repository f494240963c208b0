// The route table in its order: which route answers which request.
import { describe, expect, it } from 'vitest';
import { CONTENT_CACHES, chooseRoute, type HandlerSettings } from './routes.ts';

const settings: HandlerSettings = {
  origin: 'http://player.test',
  offlineAssets: true,
  contentCaches: CONTENT_CACHES,
  crossOrigin: true,
  precached: new Set(['/manifest.json']),
};

const request = (
  url: string,
  more: Partial<{ method: string; mode: string; destination: string; cache: string }> = {},
) => ({
  url: new URL(url, settings.origin),
  method: 'GET',
  mode: 'cors',
  destination: '',
  cache: 'default',
  ...more,
});

describe('the route table', () => {
  it.each([
    ['an offline asset', request('/dorvex-cache/0/a/1.png', { destination: 'image' }), 'offline-asset'],
    ['the manifest', request('/manifest.json'), 'precache'],
    ['the server connection', request('/sockjs/info'), 'network-only'],
    ['the server connection on another origin', request('http://server.test/sockjs/info'), 'network-only'],
    ['a page navigation', request('/?display=1', { mode: 'navigate' }), 'page'],
    ['a hashed script bundle', request('/assets/index-BPgHwKsz.js', { destination: 'script' }), 'bundle'],
    ['an address with a hash parameter', request('/x.css?hash=abc'), 'bundle'],
    ['a worker script', request('/worker.js', { destination: 'worker' }), 'worker'],
    ['a media-host image', request('http://media.test/a.png', { destination: 'image' }), 'content'],
    ['a font', request('/f.woff2', { destination: 'font' }), 'content'],
    ['a video', request('/v.mp4', { destination: 'video' }), 'content'],
    ['an audio stream without extension', request('/live', { destination: 'audio' }), 'network-only'],
    [
      'an audio stream host',
      request('http://x.streamtheworld.com/a.mp3', { destination: 'audio' }),
      'network-only',
    ],
    ['a cross-origin audio file', request('http://media.test/a.mp3', { destination: 'audio' }), 'external'],
    ['a same-origin audio file', request('/a.mp3', { destination: 'audio' }), undefined],
    ['another cross-origin request', request('http://media.test/data.json'), 'external'],
    ['the file handler download', request('http://media.test/v.mp4', { cache: 'no-store' }), undefined],
    ['a HEAD request', request('http://media.test/v.mp4', { method: 'HEAD' }), undefined],
    ['a POST', request('/api', { method: 'POST' }), undefined],
  ])('%s', (_case, input, kind) => {
    expect(chooseRoute(input, settings)?.kind).toBe(kind);
  });

  it('leaves offline assets and cross-origin requests alone in a variant without them', () => {
    const browser = { ...settings, offlineAssets: false, crossOrigin: false };
    expect(chooseRoute(request('/dorvex-cache/0/a/1.json'), browser)).toBeUndefined();
    expect(chooseRoute(request('http://media.test/data.json'), browser)).toBeUndefined();
  });
});
