/**
 * Which platform the page runs on, decided from what the page can see of it (`PlatformProbes`).
 * The first matching rule wins, so the order of the tests is part of the contract. These type
 * texts belong to the selection only; device objects carry their own `type` values.
 */
import { isDesktopHostUserAgent } from '../../platform/desktop-host/user-agent.ts';

/** What the page sees of its platform, read once by `readPlatformProbes`. */
export interface PlatformProbes {
  userAgent: string;
  /** The page address's query string, "?" included. */
  query: string;
  isClientApp: boolean;
  /** The model name LG's webOS library reports, when the library is there. */
  webOSModelName: string | undefined;
  hasTizenPlatform: boolean;
  offersEpaper: boolean;
  isAndroidShell: boolean;
  runsAsInstalledWebApp: boolean;
  /** The query parameters "display" and "kiosk"; a missing one is nothing. */
  display: string | undefined;
  kiosk: string | undefined;
}

/** The LG class generation: 2014 is the oldest displays, 2015 webOS 2.0, 2016 webOS 3.0, 2017 webOS 3.2, 2018 webOS 4.0 on. */
export type LGGeneration = 2014 | 2015 | 2016 | 2017 | 2018;

export type PlayerType =
  | { type: 'lg'; version: LGGeneration }
  | { type: 'chromeos'; version: 'local' | '' }
  | { type: 'electron' | 'tizen' | 'samsung' | 'cordova' | 'default'; version: '' };

type Log = (line: string) => void;

const WEBOS_3_2_MODELS =
  'EF5E EG5CD EG5CE EJ5D EJ5E SM5D SM5KD TA3E TR3D TR3E TC3D SVH7E VL5D VX1D WP320'.split(' ');

/** The webOS 4 models, given as three lists of the same effect. */
const WEBOS_4_MODELS = [
  'EF5G BH7F LAA015F SH7E SM5KE SM5E UH5E UM3E UH5PE VH7E VM5E WP400 XE4F SVH7F',
  'XS4J XS4G UM3F UM3DF UH5F UH7F UL3G 22SM3G',
  'UL3J 32SM5J UR640S UH5J TNF5J',
].flatMap((list) => list.split(' '));

/** The first Chrome engine of webOS 4.0 displays. */
const WEBOS_4_CHROME = 53;

const CHROME_VERSION = /chrome\/(\d+)\.\d+\.\d+\.\d+ safari/;

function chromeMajorVersion(userAgent: string, log: Log): number | undefined {
  const match = CHROME_VERSION.exec(userAgent);
  if (!match) {
    log('webos error parsing chrome version from UA');
    return undefined;
  }
  return Number(match[1]);
}

function holdsAnyOf(modelName: string, models: readonly string[]): boolean {
  return models.some((model) => modelName.includes(model));
}

/** Chrome-based webOS: the model lists first (the webOS 3.2 list wins), then the engine version. */
function chromeLGGeneration(probes: PlatformProbes, userAgent: string, log: Log): LGGeneration {
  const chrome = chromeMajorVersion(userAgent, log);
  const modelName = probes.webOSModelName;
  if (modelName === undefined) return 2016;
  if (holdsAnyOf(modelName, WEBOS_3_2_MODELS)) return 2017;
  if (holdsAnyOf(modelName, WEBOS_4_MODELS)) return 2018;
  return chrome !== undefined && chrome >= WEBOS_4_CHROME ? 2018 : 2016;
}

const WEBOS_MARK = 'web0s; linux';
const CHROME_MARK = 'chrome';

/** A webOS display with a Chrome engine: its generation needs the model name of LG's webOS library. */
export function isChromeWebOS(userAgent: string): boolean {
  const lowerCase = userAgent.toLowerCase();
  return lowerCase.includes(WEBOS_MARK) && lowerCase.includes(CHROME_MARK);
}

function lgGeneration(probes: PlatformProbes, userAgent: string, log: Log): LGGeneration {
  if (userAgent.includes(CHROME_MARK)) return chromeLGGeneration(probes, userAgent, log);
  if (userAgent.includes('safari/538.2')) {
    log('load webOS2.0 SCAP1.3');
    return 2015;
  }
  return 2014;
}

/** The platform by the first rule that applies; `log` receives the diagnostic lines. */
export function playerTypeFrom(probes: PlatformProbes, log: Log = console.log): PlayerType {
  const userAgent = probes.userAgent.toLowerCase();
  if (userAgent.includes(WEBOS_MARK)) return { type: 'lg', version: lgGeneration(probes, userAgent, log) };
  if (isDesktopHostUserAgent(userAgent)) return { type: 'electron', version: '' };
  if (probes.query.includes('chromeos=1'))
    return { type: 'chromeos', version: probes.isClientApp ? 'local' : '' };
  if (probes.hasTizenPlatform) return { type: 'tizen', version: '' };
  if (userAgent.includes('(smarthub; smart-tv;')) return { type: 'samsung', version: '' };
  if (probes.isAndroidShell) return { type: 'cordova', version: '' };
  return { type: 'default', version: '' };
}
