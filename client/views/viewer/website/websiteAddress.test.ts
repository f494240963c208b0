// The live addresses of the website element and the website widget, and the partner id setting.
import { describe, expect, it, vi } from 'vitest';
import { elementAddress, widgetAddress } from './websiteAddress.ts';
import { DEFAULT_PARTNER_ID, microsoftSignInHost, websitePartnerId } from './websiteSettings.ts';

const context = { screenId: 'screen-1', partnerId: 'Ab12Cd34Ef56', now: 1_700_000_000_000 };

describe('live website addresses', () => {
  it.each([
    ['element', 'https://a.example/page', {}, 'https://a.example/page'],
    ['element', 'https://a.example/page', { noCache: true }, 'https://a.example/page?1700000000000'],
    ['element', 'https://a.example/?q=1', { noCache: true }, 'https://a.example/?q=1&1700000000000'],
    [
      'element',
      'https://wall.example/w',
      { noCache: true, subtype: 'wallsio' },
      'https://wall.example/w?1700000000000&partner_id=Ab12Cd34Ef56&_DORVEX_ID=screen-1',
    ],
    [
      'element',
      'https://wall.example/w',
      { subtype: 'wallsio' },
      'https://wall.example/w?partner_id=Ab12Cd34Ef56&_DORVEX_ID=screen-1',
    ],
    ['element', 'https://a.example/page', { tracking: true }, 'https://a.example/page'],
    ['widget', 'https://a.example/page', {}, 'https://a.example/page'],
    ['widget', 'https://a.example/page', { tracking: true }, 'https://a.example/page?_DORVEX_ID=screen-1'],
    [
      'widget',
      'https://a.example/?q=1',
      { tracking: true, noCache: true },
      'https://a.example/?q=1&_DORVEX_ID=screen-1&1700000000000',
    ],
    ['widget', 'https://a.example/page', { noCache: true }, 'https://a.example/page?1700000000000'],
    [
      'widget',
      'https://wall.example/w',
      { subtype: 'wallsio' },
      'https://wall.example/w?partner_id=Ab12Cd34Ef56&_DORVEX_ID=screen-1',
    ],
  ])('%s: %s with %j gives %s', (host, url, page, expected) => {
    const build = host === 'element' ? elementAddress : widgetAddress;
    expect(build(url, page, context)).toBe(expected);
  });

  it('escapes a screen id that is not a plain word', () => {
    expect(widgetAddress('https://a.example/', { tracking: true }, { ...context, screenId: 'a&b c' })).toBe(
      'https://a.example/?_DORVEX_ID=a%26b%20c',
    );
  });
});

describe('website settings', () => {
  it.each([
    ['missing', undefined, DEFAULT_PARTNER_ID],
    ['12 letters and digits', 'Zz99Yy88Xx77', 'Zz99Yy88Xx77'],
    ['too short', 'abc', DEFAULT_PARTNER_ID],
    ['holding a "&"', 'Ab12Cd34E&56', DEFAULT_PARTNER_ID],
    ['a number', 123456789012, DEFAULT_PARTNER_ID],
  ])('a partner id %s gives %s', (_case, value, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(websitePartnerId((path) => (path === 'websitePartnerId' ? value : undefined))).toBe(expected);
    vi.restoreAllMocks();
  });

  it.each([
    ['missing', undefined, undefined],
    ['a host', ' Login.Example.COM ', 'login.example.com'],
    ['a host with its port', 'login.test:8443', 'login.test:8443'],
    ['an origin', 'http://127.0.0.1:4100', '127.0.0.1:4100'],
    ['an address with a path', 'https://login.test/common', 'login.test'],
    ['no host at all', 'https://', undefined],
  ])('a sign-in host setting, %s, gives %s', (_case, value, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(microsoftSignInHost(() => value)).toBe(expected);
    vi.restoreAllMocks();
  });
});
