/**
 * The host's settings from its environment and command line. An environment flag counts only with
 * the value "1"; a switch only turns a setting on, never off.
 */

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface HostSettings {
  disableUpdater: boolean;
  disableAutolaunch: boolean;
  disableCrashRestart: boolean;
  disableAlwaysOnTop: boolean;
  ignoreCertificateErrors: boolean;
  disableKiosk: boolean;
  singleWindow: boolean;
  /** Fixed position and size of every player window. */
  windowRect: Rect | undefined;
  disableSkipTaskbar: boolean;
  /** The one display index that gets a window, or every display. */
  displayId: number | 'all';
  /** Base address of every player window; the host's own page when absent. */
  url: string | undefined;
  debug: boolean;
  version: boolean;
  intelGpu: boolean;
  certAdd: string | undefined;
  certPasswd: string | undefined;
  openDevTools: boolean;
  relaunch: boolean;
  /** How often a new stream window is looked for. */
  vlcSearchDelayMs: number;
  /** Stream windows keep VLC's own decorations. */
  vlcUseXlib: boolean;
}

export type SettingsResult = { settings: HostSettings } | { error: string };

type Env = Record<string, string | undefined>;

const VALUE_SWITCHES = new Set(['url', 'debugdorvex', 'cert-add', 'cert-passwd']);

/** `--name value` and `--name=value` for the switches that take one; a bare switch maps to true. */
export function readSwitches(argv: readonly string[]): Map<string, string | true> {
  const found = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const match = /^--([a-z0-9-]+)(?:=(.*))?$/.exec(argv[i]);
    if (!match) continue;
    const [, name, inline] = match;
    if (inline !== undefined) found.set(name, inline);
    else if (VALUE_SWITCHES.has(name) && i + 1 < argv.length && !argv[i + 1].startsWith('--')) {
      found.set(name, argv[++i]);
    } else found.set(name, true);
  }
  return found;
}

/** "x,y,w,h" with exactly four integer parts; anything else is no setting. */
export function parseWindowRect(text: string | undefined): Rect | undefined {
  if (text === undefined) return undefined;
  const parts = text.split(',');
  if (parts.length !== 4 || !parts.every((part) => /^\s*-?\d+\s*$/.test(part))) return undefined;
  const [x, y, width, height] = parts.map((part) => Number.parseInt(part, 10));
  return { x, y, width, height };
}

/** A value that does not start with a number leaves the choice at every display. */
export function parseDisplayId(text: string | undefined): number | 'all' {
  const digits = /^\d+/.exec(text ?? '')?.[0];
  return digits === undefined ? 'all' : Number(digits);
}

/** Milliseconds when the text starts with a number above 0, else 300. */
export function parseSearchDelay(text: string | undefined): number {
  const digits = /^\d+/.exec(text ?? '')?.[0];
  const ms = digits === undefined ? 0 : Number(digits);
  return ms > 0 ? ms : 300;
}

export function parseSettings(env: Env, argv: readonly string[]): SettingsResult {
  const switches = readSwitches(argv);
  const flag = (name: string) => env[name] === '1';
  const on = (name: string) => switches.has(name);
  const text = (name: string) => {
    const value = switches.get(name);
    return typeof value === 'string' ? value : undefined;
  };
  const url = text('url');
  if (switches.get('url') === true) return { error: '--url needs an address' };
  if (url !== undefined && !isHttpAddress(url)) return { error: '--url takes an http or https address' };
  return {
    settings: {
      disableUpdater: flag('DORVEX_DISABLE_UPDATER') || on('disable-updater'),
      disableAutolaunch: flag('DORVEX_DISABLE_AUTOLAUNCH') || on('disable-autolaunch'),
      disableCrashRestart: flag('DORVEX_DISABLE_CRASH_RESTART'),
      disableAlwaysOnTop: flag('DORVEX_DISABLE_ALWAYSONTOP'),
      ignoreCertificateErrors: flag('DORVEX_IGNORE_CERTIFICATE_ERRORS') || on('ignore-certificate-errors'),
      disableKiosk: flag('DORVEX_DISABLE_KIOSK_MODE'),
      singleWindow: flag('DORVEX_SINGLE_WINDOW_MODE') || on('single-window'),
      windowRect: parseWindowRect(env.DORVEX_WINDOW_SETTINGS),
      disableSkipTaskbar: flag('DORVEX_DISABLE_SKIP_TASKBAR'),
      displayId: parseDisplayId(env.DORVEX_DISPLAY_ID),
      url,
      debug: (text('debugdorvex') ?? '') !== '',
      version: on('version'),
      intelGpu: on('intel-gpu'),
      certAdd: text('cert-add'),
      certPasswd: text('cert-passwd'),
      openDevTools: on('open-dev-tools'),
      relaunch: on('relaunch'),
      vlcSearchDelayMs: parseSearchDelay(env.DORVEX_VLC_DELAY),
      vlcUseXlib: env.DORVEX_VLC_USE_XLIB === 'true',
    },
  };
}

function isHttpAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
