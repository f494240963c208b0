import { describe, expect, it } from 'vitest';
import { parseSettings } from './settings.ts';

function settingsOf(env: Record<string, string>, argv: string[] = []) {
  const result = parseSettings(env, argv);
  if ('error' in result) throw new Error(result.error);
  return result.settings;
}

describe('host settings', () => {
  it.each([
    ['flag "1" counts', { DORVEX_SINGLE_WINDOW_MODE: '1' }, [], 'singleWindow', true],
    ['flag "true" does not count', { DORVEX_SINGLE_WINDOW_MODE: 'true' }, [], 'singleWindow', false],
    [
      'flag "0" with the switch: the switch turns it on',
      { DORVEX_SINGLE_WINDOW_MODE: '0' },
      ['--single-window'],
      'singleWindow',
      true,
    ],
    ['crash restart has no switch', {}, ['--disable-crash-restart'], 'disableCrashRestart', false],
    ['certificate errors by switch', {}, ['--ignore-certificate-errors'], 'ignoreCertificateErrors', true],
    ['updater by flag', { DORVEX_DISABLE_UPDATER: '1' }, [], 'disableUpdater', true],
    [
      'four integers make the rectangle',
      { DORVEX_WINDOW_SETTINGS: '0,0,1920,1080' },
      [],
      'windowRect',
      { x: 0, y: 0, width: 1920, height: 1080 },
    ],
    ['three numbers are no rectangle', { DORVEX_WINDOW_SETTINGS: '10,20,1920' }, [], 'windowRect', undefined],
    [
      'a non-integer part is no rectangle',
      { DORVEX_WINDOW_SETTINGS: '0,0,1920.5,1080' },
      [],
      'windowRect',
      undefined,
    ],
    ['stream search delay by default', {}, [], 'vlcSearchDelayMs', 300],
    [
      'stream search delay starting with a number',
      { DORVEX_VLC_DELAY: '500ms' },
      [],
      'vlcSearchDelayMs',
      500,
    ],
    ['stream search delay of no number', { DORVEX_VLC_DELAY: 'slow' }, [], 'vlcSearchDelayMs', 300],
    ['stream decorations only with "true"', { DORVEX_VLC_USE_XLIB: 'true' }, [], 'vlcUseXlib', true],
    ['stream decorations not with "1"', { DORVEX_VLC_USE_XLIB: '1' }, [], 'vlcUseXlib', false],
    ['display choice by number', { DORVEX_DISPLAY_ID: '1' }, [], 'displayId', 1],
    ['display choice starting with a number', { DORVEX_DISPLAY_ID: '2x' }, [], 'displayId', 2],
    ['display choice not starting with a number', { DORVEX_DISPLAY_ID: 'x2' }, [], 'displayId', 'all'],
    ['debug with a value', {}, ['--debugdorvex', 'on'], 'debug', true],
    ['debug with an inline value', {}, ['--debugdorvex=1'], 'debug', true],
    ['debug without a value stays off', {}, ['--debugdorvex'], 'debug', false],
    ['debug with an empty value stays off', {}, ['--debugdorvex='], 'debug', false],
    ['version', {}, ['--version'], 'version', true],
    ['url', {}, ['--url', 'https://example.test/player/'], 'url', 'https://example.test/player/'],
    ['certificate import', {}, ['--cert-add', '/tmp/c.p12', '--cert-passwd', 'x'], 'certAdd', '/tmp/c.p12'],
  ] as const)('%s', (_name, env, argv, key, expected) => {
    expect(settingsOf(env, [...argv])[key]).toEqual(expected);
  });

  it.each([['--url', 'file:///opt/page.html'], ['--url', 'javascript:alert(1)'], ['--url']])(
    'refuses %s %s',
    (...argv) => {
      expect(parseSettings({}, argv)).toHaveProperty('error');
    },
  );
});
