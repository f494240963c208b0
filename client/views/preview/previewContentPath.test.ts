// The content path of a preview: an address's "cdnPath" only from an origin already trusted.
import { describe, expect, it } from 'vitest';
import { previewContentPath } from './previewContentPath.ts';

const channel = { cdnPath: 'https://cdn.example.com/c1', cdnPathAdmin: 'https://admin-cdn.example.com/c1' };
const base = {
  channel,
  pageOrigin: 'https://player.example.com',
  listedOrigins: ['https://staging-cdn.example.com'],
};

describe('previewContentPath', () => {
  it.each<[string, string | undefined, string, string | undefined]>([
    ['no request: the channel path', undefined, channel.cdnPath, undefined],
    ['an empty request: the channel path', '', channel.cdnPath, undefined],
    ["the channel's origin", 'https://cdn.example.com/other', 'https://cdn.example.com/other', undefined],
    [
      "the channel's admin origin",
      'https://admin-cdn.example.com/x',
      'https://admin-cdn.example.com/x',
      undefined,
    ],
    ["the page's own origin", 'https://player.example.com/cdn', 'https://player.example.com/cdn', undefined],
    [
      'a listed origin',
      'https://staging-cdn.example.com/c1',
      'https://staging-cdn.example.com/c1',
      undefined,
    ],
    ['a foreign host', 'https://evil.example.net/c1', channel.cdnPath, 'https://evil.example.net'],
    [
      'same host, other port',
      'https://cdn.example.com:8443/c1',
      channel.cdnPath,
      'https://cdn.example.com:8443',
    ],
    ['same host, other scheme', 'http://cdn.example.com/c1', channel.cdnPath, 'http://cdn.example.com'],
    ['a protocol-relative address', '//cdn.example.com/c1', channel.cdnPath, 'not an http(s) address'],
    ['a non-http scheme', 'javascript:alert(1)//', channel.cdnPath, 'not an http(s) address'],
    ['a relative path', '/cdn', channel.cdnPath, 'not an http(s) address'],
    [
      'user info pointing elsewhere',
      'https://cdn.example.com@evil.example.net/',
      channel.cdnPath,
      'https://evil.example.net',
    ],
  ])('%s', (_case, requested, path, refusedOrigin) => {
    expect(previewContentPath({ ...base, requested })).toEqual(
      refusedOrigin === undefined ? { path } : { path, refusedOrigin },
    );
  });

  it('takes no listed origin from a setting that is not a list, and no channel path that is not text', () => {
    expect(
      previewContentPath({
        requested: 'https://staging-cdn.example.com/c1',
        channel: { cdnPath: 42 },
        pageOrigin: 'https://player.example.com',
        listedOrigins: 'https://staging-cdn.example.com',
      }),
    ).toEqual({ path: '', refusedOrigin: 'https://staging-cdn.example.com' });
  });
});
