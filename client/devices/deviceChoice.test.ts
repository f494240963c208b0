import { describe, expect, it } from 'vitest';
import { deviceChoiceFor } from './deviceChoice.ts';
import { type PlatformProbes, playerTypeFrom } from './playerType.ts';

const plainBrowser: PlatformProbes = {
  userAgent:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
  query: '',
  isClientApp: false,
  webOSModelName: undefined,
  hasTizenPlatform: false,
  offersEpaper: false,
  isAndroidShell: false,
  runsAsInstalledWebApp: false,
  display: undefined,
  kiosk: undefined,
};

const webOSChrome53 =
  'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/53.0.2785.34 Safari/537.36 WebAppManager';
const webOSChrome38 =
  'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/38.0.2125.122 Safari/537.36 WebAppManager';
const webOS2 =
  'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/538.2 (KHTML, like Gecko) Large Screen Safari/538.2 LG Browser/7.00.00(LGE; 55LS75A-5B; 04.01.40; 1); webOS.TV-2015';
const webOS1 =
  'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.41 (KHTML, like Gecko) Large Screen WebAppManager Safari/537.41';
const desktopHost =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) dorvex-player/3.2.0 Chrome/120.0.6099.291 Electron/28.3.3 Safari/537.36';
const tizen =
  'Mozilla/5.0 (SMART-TV; LINUX; Tizen 4.0) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 TV Safari/537.36';
const legacySamsung =
  'Mozilla/5.0 (SmartHub; SMART-TV; U; Linux/SmartTV) AppleWebKit/531.2+ (KHTML, like Gecko) WebBrowser/1.0 SmartTV Safari/531.2+';
const android =
  'Mozilla/5.0 (Linux; Android 9; SM-T500) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/96.0.4664.104 Safari/537.36';

function silently(probes: PlatformProbes) {
  const lines: string[] = [];
  const playerType = playerTypeFrom(probes, (line) => lines.push(line));
  return { playerType, choice: deviceChoiceFor(playerType, probes), lines };
}

describe('device class selection', () => {
  it.each<[string, Partial<PlatformProbes>, unknown, unknown]>([
    [
      'webOS 4 engine, model in no list',
      { userAgent: webOSChrome53, webOSModelName: '43XX9Z' },
      2018,
      'LG2018',
    ],
    [
      'older Chrome engine, model in no list',
      { userAgent: webOSChrome38, webOSModelName: '43XX9Z' },
      2016,
      'LG2016',
    ],
    [
      'webOS 3.2 model wins over the webOS 4 lists',
      { userAgent: webOSChrome53, webOSModelName: '55SVH7E-A' },
      2017,
      'LG2017',
    ],
    [
      'webOS 4 model on an older engine',
      { userAgent: webOSChrome38, webOSModelName: '49VH7E-A' },
      2018,
      'LG2018',
    ],
    [
      'webOS 4 model of the third list',
      { userAgent: webOSChrome38, webOSModelName: '65UH5J-H' },
      2018,
      'LG2018',
    ],
    ['Chrome engine without a model name', { userAgent: webOSChrome53 }, 2016, 'LG2016'],
    ['webOS 2.0 engine', { userAgent: webOS2, webOSModelName: '55SVH7E-A' }, 2015, 'LG2015'],
    ['oldest LG displays', { userAgent: webOS1 }, 2014, 'LG'],
  ])('LG: %s', (_case, probes, version, className) => {
    const { playerType, choice } = silently({ ...plainBrowser, ...probes });
    expect(playerType).toEqual({ type: 'lg', version });
    expect(choice.className).toBe(className);
  });

  it.each<[string, Partial<PlatformProbes>, unknown, unknown]>([
    [
      'desktop host',
      { userAgent: desktopHost, display: '1' },
      { type: 'electron', version: '' },
      { className: 'Electron', options: { display: '1' } },
    ],
    [
      'desktop host before the later rules',
      { userAgent: desktopHost, query: '?chromeos=1', hasTizenPlatform: true },
      { type: 'electron', version: '' },
      { className: 'Electron', options: { display: undefined } },
    ],
    [
      'Chrome OS app',
      { query: '?display=2&chromeos=1&kiosk=1', isClientApp: true, display: '2', kiosk: '1' },
      { type: 'chromeos', version: 'local' },
      { className: 'ChromeOsLocal', options: { display: '2', isKiosk: '1' } },
    ],
    [
      'Chrome OS query outside a client app',
      { query: '?chromeos=1' },
      { type: 'chromeos', version: '' },
      { className: undefined, error: 'chromeos remote deprecated' },
    ],
    [
      'Tizen display',
      { userAgent: tizen, hasTizenPlatform: true },
      { type: 'tizen', version: '' },
      { className: 'SamsungTizen' },
    ],
    [
      'Tizen e-paper display',
      { userAgent: tizen, hasTizenPlatform: true, offersEpaper: true },
      { type: 'tizen', version: '' },
      { className: 'SamsungTizenEpaper' },
    ],
    [
      'Tizen user agent without the platform object',
      { userAgent: tizen },
      { type: 'default', version: '' },
      { className: undefined },
    ],
    [
      'legacy Samsung display',
      { userAgent: legacySamsung },
      { type: 'samsung', version: '' },
      { className: 'Samsung' },
    ],
    [
      'Android app shell',
      { userAgent: android, isAndroidShell: true },
      { type: 'cordova', version: '' },
      { className: 'Cordova' },
    ],
    [
      'installed web app',
      { runsAsInstalledWebApp: true, display: '0' },
      { type: 'default', version: '' },
      { className: 'PWA', options: { display: '0' } },
    ],
    ['browser tab', {}, { type: 'default', version: '' }, { className: undefined }],
  ])('%s', (_case, probes, playerType, choice) => {
    const result = silently({ ...plainBrowser, ...probes });
    expect(result.playerType).toEqual(playerType);
    expect(result.choice).toMatchObject(choice as object);
  });

  it('reads an unparsable Chrome version on LG as below the webOS 4 engine, and says so', () => {
    const { playerType, lines } = silently({
      ...plainBrowser,
      userAgent: 'Mozilla/5.0 (Web0S; Linux/SmartTV) Chrome/53 Safari/537.36',
      webOSModelName: '43XX9Z',
    });
    expect(playerType).toEqual({ type: 'lg', version: 2016 });
    expect(lines).toEqual(['webos error parsing chrome version from UA']);
  });
});
