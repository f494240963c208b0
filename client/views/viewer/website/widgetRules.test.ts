// The website widget's page style and its whitelist rule.
import { describe, expect, it } from 'vitest';
import {
  initialNavBar,
  type NavBar,
  pageAllowed,
  type WhitelistRule,
  websitePageStyle,
} from './widgetRules.ts';

describe('the website page style', () => {
  it.each<[string, Record<string, unknown>, number | undefined, NavBar, string]>([
    [
      'scrollTop 100 at scale 0.5',
      { scrollTop: 100 },
      0.5,
      'none',
      'width: calc(200% + 0px); height: calc(200% + 100px); top: -50px; left: 0px; transform: scale(0.5); transform-origin: 0 0',
    ],
    [
      'the bar expanded',
      {},
      1,
      'expanded',
      'width: calc(100% + 0px); height: calc(100% + -50px); top: 50px; left: 0px; transform: scale(1); transform-origin: 0 0',
    ],
    [
      'the bar collapsed',
      {},
      1,
      'collapsed',
      'width: calc(100% + 0px); height: calc(100% + -15px); top: 15px; left: 0px; transform: scale(1); transform-origin: 0 0',
    ],
    [
      'disableAutoScale with an offset',
      { disableAutoScale: true, scrollLeft: 20 },
      0.5,
      'none',
      'width: calc(100% + 20px); height: calc(100% + 0px); top: 0px; left: -20px',
    ],
    [
      'scale on top of the layout scale',
      { scale: 2 },
      0.5,
      'none',
      'width: calc(100% + 0px); height: calc(100% + 0px); top: 0px; left: 0px; transform: scale(1); transform-origin: 0 0',
    ],
    [
      'no layout scale',
      {},
      undefined,
      'none',
      'width: calc(100% + 0px); height: calc(100% + 0px); top: 0px; left: 0px; transform: scale(1); transform-origin: 0 0',
    ],
  ])('%s', (_case, settings, layoutScale, bar, expected) => {
    expect(websitePageStyle(settings, layoutScale, bar)).toBe(expected);
  });

  it.each([
    [{ showNavBar: true, navBarExpandedByDefault: true }, 'expanded'],
    [{ showNavBar: true, navBarExpandedByDefault: 'true' }, 'collapsed'],
    [{ showNavBar: true }, 'collapsed'],
    [{ navBarExpandedByDefault: true }, 'none'],
  ])('the bar of %j starts %s', (options, expected) => {
    expect(initialNavBar(options)).toBe(expected);
  });
});

describe('the whitelist rule', () => {
  const desktop: WhitelistRule = { whitelist: [], byHost: true, subdomains: true };
  const chromeOs: WhitelistRule = { ...desktop, byHost: false };
  const home = 'https://example.com/start';
  it.each<[string, string, string | undefined, WhitelistRule, boolean]>([
    ['the home host', 'https://example.com/other', home, desktop, true],
    ['a subdomain', 'https://news.example.com/', home, desktop, true],
    ['a host that only ends with the home host', 'https://evilexample.com/', home, desktop, false],
    ['another host', 'https://other.test/', home, desktop, false],
    [
      'a bare host entry on the desktop host',
      'https://other.test/',
      home,
      { ...desktop, whitelist: ['other.test'] },
      true,
    ],
    [
      'a bare host entry in the Chrome OS view',
      'https://other.test/',
      home,
      { ...chromeOs, whitelist: ['other.test'] },
      false,
    ],
    [
      'an origin entry in the Chrome OS view',
      'https://other.test/a',
      home,
      { ...chromeOs, whitelist: ['https://other.test'] },
      true,
    ],
    [
      'an origin entry with its port',
      'http://other.test:8080/',
      home,
      { ...desktop, whitelist: ['http://other.test:8080'] },
      true,
    ],
    [
      'an origin entry on another port',
      'http://other.test:8081/',
      home,
      { ...desktop, whitelist: ['http://other.test:8080'] },
      false,
    ],
    [
      'a host entry with its port',
      'http://other.test:8080/',
      home,
      { ...desktop, whitelist: ['other.test:8080'] },
      true,
    ],
    ['the home host on another port', 'https://example.com:8443/', home, desktop, false],
    ['an address that does not parse', 'not an address', home, desktop, false],
    ['a page against a home that does not parse', 'https://example.com/', 'nonsense', desktop, false],
    [
      'the sign-in host as an extra host',
      'https://login.test/',
      home,
      { ...desktop, extraHosts: ['login.test'] },
      true,
    ],
    [
      'a subdomain where subdomains do not count',
      'https://news.example.com/',
      home,
      { ...chromeOs, subdomains: false },
      false,
    ],
  ])('%s', (_case, page, homeAddress, rule, expected) => {
    expect(pageAllowed(page, homeAddress, rule)).toBe(expected);
  });
});
