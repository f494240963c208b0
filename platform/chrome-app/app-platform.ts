/**
 * The Chrome app platform's window, system and runtime interfaces that the kiosk device uses, as
 * promises: the current app window, the system displays (a failed change carries
 * `runtime.lastError`), CPU and memory, platform information and manifest, messages to the app
 * shell page, and keep-awake. Null outside the app platform.
 */

type Callback<T> = (value: T) => void;

export interface AppWindowApi {
  hide(): void;
  show(): void;
  restore(): void;
  fullscreen(): void;
  isFullscreen(): boolean;
  close(): void;
  outerBounds?: { setPosition(left: number, top: number): void };
}

export interface DisplayUnit {
  id: string;
  bounds: { left: number; top: number; width: number; height: number };
  [field: string]: unknown;
}

export interface AppManifest {
  version?: string;
  name?: string;
  short_name?: string;
}

interface ShellGlobals {
  chrome?: {
    app?: { window?: { current(): AppWindowApi | null } };
    system?: {
      display?: {
        getInfo(callback: Callback<DisplayUnit[]>): void;
        setDisplayProperties(id: string, info: unknown, callback: () => void): void;
      };
      cpu?: { getInfo(callback: Callback<unknown>): void };
      memory?: { getInfo(callback: Callback<unknown>): void };
    };
    runtime?: {
      lastError?: { message?: string } | null;
      getPlatformInfo?(callback: Callback<Record<string, unknown>>): void;
      getManifest?(): AppManifest;
      sendMessage?(message: unknown): void;
    };
    power?: { requestKeepAwake(level: 'display' | 'system'): void };
  };
}

export interface AppPlatform {
  currentWindow(): AppWindowApi | null;
  displays(): Promise<DisplayUnit[]>;
  /** The platform's `runtime.lastError` text when it refused, null when applied. */
  setDisplayProperties(id: string, info: unknown): Promise<string | null>;
  cpuInfo(): Promise<unknown>;
  memoryInfo(): Promise<unknown>;
  platformInfo(): Promise<Record<string, unknown>>;
  manifest(): AppManifest;
  /** A runtime message to the app shell page that hosts the player. */
  sendToShell(message: string): void;
  /** Chrome OS only; "system" lets the display sleep. */
  keepAwake(level: 'display' | 'system'): void;
}

function asked<T>(call: ((callback: Callback<T>) => void) | undefined, fallback: T): Promise<T> {
  if (!call) return Promise.resolve(fallback);
  return new Promise((resolve) => call((value) => resolve(value ?? fallback)));
}

export function appPlatform(host: object = globalThis): AppPlatform | null {
  const chrome = (host as ShellGlobals).chrome;
  if (!chrome?.runtime || !chrome.app?.window) return null;
  const { runtime, system, power } = chrome;
  return {
    currentWindow: () => chrome.app?.window?.current() ?? null,
    displays: () => asked(system?.display?.getInfo.bind(system.display), []),
    setDisplayProperties: (id, info) =>
      new Promise((resolve, reject) => {
        const display = system?.display;
        if (!display) return reject(new Error('no system display interface'));
        display.setDisplayProperties(id, info, () => {
          const failure = runtime.lastError;
          resolve(failure ? (failure.message ?? 'refused') : null);
        });
      }),
    cpuInfo: () => asked(system?.cpu?.getInfo.bind(system.cpu), null),
    memoryInfo: () => asked(system?.memory?.getInfo.bind(system.memory), null),
    platformInfo: () => asked(runtime.getPlatformInfo?.bind(runtime), {}),
    manifest: () => runtime.getManifest?.() ?? {},
    sendToShell: (message) => runtime.sendMessage?.(message),
    keepAwake: (level) => power?.requestKeepAwake(level),
  };
}
