import { describe, expect, it } from 'vitest';
import {
  createHubToken,
  hubAddress,
  hubAddressWithoutToken,
  randomHubPort,
  upgradeCarriesToken,
} from './address.ts';

describe('hub address', () => {
  it('makes a fresh 128-bit URL-safe token each time', () => {
    const tokens = new Set(Array.from({ length: 50 }, createHubToken));
    expect(tokens.size).toBe(50);
    for (const token of tokens) expect(token).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });

  it('puts the token in the path', () => {
    expect(hubAddress('192.168.1.20', 8123, 'tok')).toBe('ws://192.168.1.20:8123/tok');
  });

  it.each([
    [0, 8066],
    [0.5, 9066],
    [0.99999, 10065],
  ])('draws ports from the base on (random %s)', (random, port) => {
    expect(randomHubPort(8066, () => random)).toBe(port);
  });

  it.each([
    ['/tok', true],
    ['/tok/', true],
    ['/tok?x=1', true],
    ['/', false],
    ['', false],
    [undefined, false],
    ['/to', false],
    ['/tokk', false],
    ['/TOK', false],
    ['/x/tok', false],
    ['tok', false],
  ])('accepts the upgrade target %j: %s', (target, accepted) => {
    expect(upgradeCarriesToken(target, 'tok')).toBe(accepted);
  });

  it('accepts nothing when there is no token', () => {
    expect(upgradeCarriesToken('/', '')).toBe(false);
  });
});

describe('hubAddressWithoutToken', () => {
  it.each([
    ['an address with its token', 'ws://10.0.0.2:8080/AbCdEfGhIjKlMnOpQrStUv', 'ws://10.0.0.2:8080/…'],
    ['an address without a path', 'ws://10.0.0.2:8080', 'ws://10.0.0.2:8080'],
    ['no address', '', ''],
    ['text that is no address', 'not an address', '…'],
  ])('shows %s without its secret', (_case, address, shown) => {
    expect(hubAddressWithoutToken(address)).toBe(shown);
  });
});
