/*
 * Checks where the player's server address comes from and that init connects to it. The lookup
 * cases pass in the host object, the page address and the storage, so each row describes a
 * complete device without touching the real globals. The init case works on shared state instead:
 * it sets the packaged default in the runtime configuration, then reads the result back from that
 * same object and from the page connection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStorageArea } from '../platform/chrome-app/storage.ts';
import { pageConnection } from '../platform/ddp/page-connection.ts';
import { runtimeConfig } from '../platform/page-config/index.ts';
import { createKeyValueStorage } from '../platform/storage/index.ts';
import { ClientAppController } from './ClientAppController.ts';

function pageStorage(values: Record<string, string>) {
  // Keys are seeded exactly as given, so a row that needs a display prefix spells it out, as in
  // "2__root_url".
  const storage = createKeyValueStorage(null);
  for (const [key, value] of Object.entries(values)) storage.setItem(key, value);
  return storage;
}

/**
 * A non-empty address here is what makes the lookup use the display prefix on page storage; it is
 * also the fallback when nothing is stored.
 */
const desktop = (url: string) => ({ dorvexHost: { values: { DORVEX_PLAYER_URL: url } } });
/**
 * Leaving out managed differs from passing an empty object: without the area the lookup stops
 * after local, with an empty one it still asks for ServerUrl. Both end in null, and page storage
 * is not consulted.
 */
const chromeApp = (local: Record<string, string>, managed?: Record<string, string>) => ({
  chrome: { storage: { local: memoryStorageArea(local), managed: managed && memoryStorageArea(managed) } },
});

afterEach(() => vi.restoreAllMocks());

describe('the stored server address', () => {
  it.each([
    ['no display parameter', {}, '', { __root_url: 'http://a' }, 'http://a'],
    ['display without a value', {}, '?display=', { __root_url: 'http://a' }, 'http://a'],
    ['display 0', {}, '?display=0', { __root_url: 'http://a', '0__root_url': 'http://zero' }, 'http://a'],
    [
      'a packaged app ignores the display prefix',
      {},
      '?display=2',
      { __root_url: 'http://a', '2__root_url': 'http://b' },
      'http://a',
    ],
    ['nothing stored', {}, '', {}, null],
    ['an empty text counts as nothing', {}, '', { __root_url: '' }, null],
    [
      'desktop host, display 1',
      desktop('http://env'),
      '?display=1',
      { '1__root_url': 'http://one' },
      'http://one',
    ],
    [
      'desktop host, nothing under the prefixed key',
      desktop('http://env'),
      '?display=2',
      { __root_url: 'http://a' },
      'http://env',
    ],
    ['desktop host, empty stored text', desktop('http://env'), '', { __root_url: '' }, 'http://env'],
    [
      'Chrome app: local wins over managed',
      chromeApp({ '2__root_url': 'http://local' }, { ServerUrl: 'http://managed' }),
      '?display=2',
      {},
      'http://local',
    ],
    [
      'Chrome app: managed policy',
      chromeApp({}, { ServerUrl: 'http://managed' }),
      '',
      { __root_url: 'http://page' },
      'http://managed',
    ],
    ['Chrome app: managed area without the key', chromeApp({}, {}), '', { __root_url: 'http://page' }, null],
    ['Chrome app: no managed area', chromeApp({}), '', { __root_url: 'http://page' }, null],
  ])('%s', async (_name, host, search, stored, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const url = await ClientAppController.getStoredServerUrl({
      host,
      url: `http://player/${search}`,
      storage: pageStorage(stored),
    });
    expect(url).toBe(expected);
  });
});

describe('replacing the connection', () => {
  it('connects to the stored address, else the packaged default, and rebinds the page connection', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const config = runtimeConfig();
    // init overwrites ROOT_URL with the address it chose, so the default has to be set before the
    // first call.
    config.ROOT_URL = 'http://packaged.test';
    await ClientAppController.init({ host: {}, url: 'http://player/', storage: pageStorage({}) });
    expect(config.DDP_DEFAULT_CONNECTION_URL).toBe('http://packaged.test');
    // Kept for two uses: the identity check after the second init, and closing this connection at
    // the end.
    const first = pageConnection.current();
    await ClientAppController.init({
      host: {},
      url: 'http://player/',
      storage: pageStorage({ __root_url: 'http://stored.test' }),
    });
    expect([config.ROOT_URL, config.DDP_DEFAULT_CONNECTION_URL]).toEqual([
      'http://stored.test',
      'http://stored.test',
    ]);
    expect(pageConnection.current()).not.toBe(first);
    // Both connections are closed here so that neither outlives the test.
    first?.disconnect();
    pageConnection.current()?.disconnect();
  });
});
