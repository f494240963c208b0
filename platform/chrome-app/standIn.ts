/**
 * A stand-in for the Chrome app platform that hosts the Chrome OS kiosk player, and optionally for
 * the Linux app shell's runtime object: storage areas, managed-device attributes, the current
 * window, displays, CPU, memory, network, power, runtime messages to the app shell page, and host
 * programs answered from a table (recorded with argv, options and standard input, never run).
 * Self-contained, so that an end-to-end test can install it in a page as an init script.
 */

export interface ProgramAnswer {
  /** The program and its arguments joined by spaces, or the shell text. */
  match: string;
  stdout?: string;
  stderr?: string;
  fails?: boolean;
  /** Answers only the first matching call; later calls take the next matching row. */
  once?: boolean;
}

export interface LinuxShellScript {
  env?: Record<string, string>;
  programs?: ProgramAnswer[];
  files?: Record<string, string>;
  interfaces?: Record<string, Array<{ address: string; family: string; mac: string; internal: boolean }>>;
  nwVersion?: string;
  /** Base64 PNG of the window. */
  capture?: string;
}

export interface ChromeAppScript {
  platformInfo?: Record<string, unknown>;
  manifest?: Record<string, unknown>;
  local?: Record<string, unknown>;
  managed?: Record<string, unknown>;
  /** Managed-device attributes; none makes the device unmanaged. */
  enterprise?: { serialNumber: string; assetId?: string; annotatedLocation?: string };
  displays?: unknown[];
  /** `setDisplayProperties` fails with this text. */
  displayError?: string;
  cpu?: unknown;
  memory?: unknown;
  networkInterfaces?: Array<{ name: string; address: string; prefixLength: number }>;
  linux?: LinuxShellScript;
}

export interface RecordedProgram {
  kind: 'run' | 'shell' | 'detached' | 'process';
  argv: string[];
  options: Record<string, unknown>;
  input: string | undefined;
}

/** The system message bus as the Linux app shell's bus module reaches it; a test raises its signals. */
export interface SystemBusStandIn {
  /** "service path interface signal" of every subscription, in order. */
  subscriptions: string[];
  raise(service: string, path: string, iface: string, signal: string, ...args: unknown[]): void;
}

export interface ChromeAppStandIn {
  calls: Array<{ api: string; args: unknown[] }>;
  systemBus?: SystemBusStandIn;
  runtimeMessages: unknown[];
  programs: RecordedProgram[];
  local: Record<string, unknown>;
}

export function installChromeAppStandIn(
  script: ChromeAppScript,
  host: object = globalThis,
): ChromeAppStandIn {
  const standIn: ChromeAppStandIn = {
    calls: [],
    runtimeMessages: [],
    programs: [],
    local: { ...(script.local ?? {}) },
  };
  const record = (api: string, args: unknown[]) => standIn.calls.push({ api, args });
  const later = (callback: () => void) => setTimeout(callback, 0);
  const runtime: Record<string, unknown> = {
    id: 'chrome-app-stand-in',
    lastError: undefined,
    getPlatformInfo: (callback: (info: unknown) => void) =>
      later(() =>
        callback({ os: 'cros', arch: 'x86-64', nacl_arch: 'x86-64', ...(script.platformInfo ?? {}) }),
      ),
    getManifest: () => ({
      version: '1.0.0',
      name: 'Dorvex Player',
      short_name: 'Dorvex',
      ...(script.manifest ?? {}),
    }),
    sendMessage: (message: unknown) => {
      standIn.runtimeMessages.push(message);
      record('runtime.sendMessage', [message]);
    },
  };
  const area = (values: Record<string, unknown>) => ({
    get: (keys: string | string[] | null, callback: (items: Record<string, unknown>) => void) => {
      const wanted = keys === null ? Object.keys(values) : Array.isArray(keys) ? keys : [keys];
      const items: Record<string, unknown> = {};
      for (const key of wanted) if (key in values) items[key] = values[key];
      later(() => callback(items));
    },
    set: (items: Record<string, unknown>, callback?: () => void) => {
      Object.assign(values, items);
      if (callback) later(callback);
    },
    remove: (keys: string | string[], callback?: () => void) => {
      for (const key of Array.isArray(keys) ? keys : [keys]) delete values[key];
      if (callback) later(callback);
    },
  });
  let fullscreen = false;
  const appWindow = {
    hide: () => record('window.hide', []),
    show: () => record('window.show', []),
    restore: () => {
      fullscreen = false;
      record('window.restore', []);
    },
    fullscreen: () => {
      fullscreen = true;
      record('window.fullscreen', []);
    },
    isFullscreen: () => fullscreen,
    close: () => record('window.close', []),
    outerBounds: { setPosition: (left: number, top: number) => record('window.setPosition', [left, top]) },
  };
  const displays = script.displays ?? [
    { id: '0', name: 'Built-in', isPrimary: true, bounds: { left: 0, top: 0, width: 1920, height: 1080 } },
  ];
  const chrome: Record<string, unknown> = {
    runtime,
    storage: { local: area(standIn.local), managed: area({ ...(script.managed ?? {}) }) },
    app: { window: { current: () => appWindow } },
    system: {
      display: {
        getInfo: (callback: (units: unknown[]) => void) => later(() => callback(displays)),
        setDisplayProperties: (id: string, info: unknown, callback: () => void) => {
          record('display.setDisplayProperties', [id, info]);
          later(() => {
            runtime.lastError = script.displayError ? { message: script.displayError } : undefined;
            callback();
            runtime.lastError = undefined;
          });
        },
      },
      cpu: {
        getInfo: (callback: (info: unknown) => void) =>
          later(() => callback(script.cpu ?? { numOfProcessors: 4 })),
      },
      memory: {
        getInfo: (callback: (info: unknown) => void) =>
          later(() => callback(script.memory ?? { capacity: 8e9, availableCapacity: 4e9 })),
      },
      network: {
        getNetworkInterfaces: (callback: (list: unknown[]) => void) =>
          later(() =>
            callback(
              script.networkInterfaces ?? [{ name: 'eth0', address: '192.168.1.20', prefixLength: 24 }],
            ),
          ),
      },
    },
    power: {
      requestKeepAwake: (level: string) => record('power.requestKeepAwake', [level]),
      releaseKeepAwake: () => record('power.releaseKeepAwake', []),
    },
  };
  if (script.enterprise) {
    const attributes = script.enterprise;
    chrome.enterprise = {
      deviceAttributes: {
        getDeviceSerialNumber: (callback: (text: string) => void) =>
          later(() => callback(attributes.serialNumber)),
        getDeviceAssetId: (callback: (text: string) => void) =>
          later(() => callback(attributes.assetId ?? '')),
        getDeviceAnnotatedLocation: (callback: (text: string) => void) =>
          later(() => callback(attributes.annotatedLocation ?? '')),
      },
    };
  }
  const globals = host as Record<string, unknown>;
  globals.chrome = { ...((globals.chrome as object | undefined) ?? {}), ...chrome };
  globals.chromeAppStandIn = standIn;
  if (!script.linux) return standIn;

  const linux = script.linux;
  const used = new Set<ProgramAnswer>();
  type Done = (error: (Error & { code?: unknown }) | null, stdout: string, stderr: string) => void;
  const answer = (
    kind: RecordedProgram['kind'],
    argv: string[],
    options: Record<string, unknown>,
    done?: Done,
  ) => {
    const entry: RecordedProgram = { kind, argv, options, input: undefined };
    standIn.programs.push(entry);
    const text = argv.join(' ');
    const found = (linux.programs ?? []).find((row) => row.match === text && !used.has(row));
    if (found?.once) used.add(found);
    return {
      stdin: {
        end: (input?: string) => {
          entry.input = input;
          if (!done) return;
          later(() => {
            if (!found || found.fails) {
              const error = Object.assign(new Error('Command failed'), { code: found ? 1 : 'ENOENT' });
              done(error, '', found?.stderr ?? '');
            } else done(null, found.stdout ?? '', found.stderr ?? '');
          });
        },
      },
      unref: () => undefined,
    };
  };
  /** A running program: the row's outputs once its input is written; a failing or missing row exits 1. */
  const startProcess = (argv: string[], options: Record<string, unknown>) => {
    const entry: RecordedProgram = { kind: 'process', argv, options, input: undefined };
    standIn.programs.push(entry);
    const found = (linux.programs ?? []).find((row) => row.match === argv.join(' '));
    const listeners: Record<string, Array<(value: unknown) => void>> = { stdout: [], stderr: [], exit: [] };
    const emit = (event: string, value: unknown) => {
      for (const listener of listeners[event]) listener(value);
    };
    return {
      stdin: {
        end: (input?: string) => {
          entry.input = input;
          later(() => {
            if (found?.stdout) emit('stdout', found.stdout);
            if (found?.stderr) emit('stderr', found.stderr);
            if (!found || found.fails) emit('exit', 1);
          });
        },
      },
      stdout: { on: (_event: string, listener: (value: unknown) => void) => listeners.stdout.push(listener) },
      stderr: { on: (_event: string, listener: (value: unknown) => void) => listeners.stderr.push(listener) },
      on: (_event: string, listener: (value: unknown) => void) => listeners.exit.push(listener),
      unref: () => undefined,
    };
  };
  const busHandlers: Array<{ key: string; handler: (...args: unknown[]) => void }> = [];
  standIn.systemBus = {
    subscriptions: [],
    raise(service, path, iface, signal, ...args) {
      const key = [service, path, iface, signal].join(' ');
      for (const each of busHandlers.filter((row) => row.key === key)) each.handler(...args);
    },
  };
  const systemBus = standIn.systemBus;
  const modules: Record<string, unknown> = {
    'dbus-next': {
      systemBus: () => ({
        getProxyObject: async (service: string, path: string) => ({
          getInterface: (iface: string) => ({
            on: (signal: string, handler: (...args: unknown[]) => void) => {
              const key = [service, path, iface, signal].join(' ');
              systemBus.subscriptions.push(key);
              busHandlers.push({ key, handler });
            },
          }),
        }),
      }),
    },
    child_process: {
      execFile: (program: string, args: string[], options: Record<string, unknown>, done: Done) =>
        answer('run', [program, ...args], options, done),
      exec: (command: string, options: Record<string, unknown>, done: Done) =>
        answer('shell', [command], options, done),
      spawn: (program: string, args: string[], options: Record<string, unknown>) => {
        const piped = Array.isArray(options.stdio) && options.stdio[1] === 'pipe';
        if (piped) return startProcess([program, ...args], options);
        const child = answer('detached', [program, ...args], options);
        child.stdin.end();
        return child;
      },
    },
    fs: {
      openSync: (path: string, flags: string) => {
        record('fs.openSync', [path, flags]);
        return 3;
      },
      closeSync: (fd: number) => record('fs.closeSync', [fd]),
      writeFile: (path: string, text: string, options: unknown, done: (error: unknown) => void) => {
        record('fs.writeFile', [path, text, options]);
        linux.files = { ...linux.files, [path]: text };
        later(() => done(null));
      },
      chmod: (path: string, mode: number, done: (error: unknown) => void) => {
        record('fs.chmod', [path, mode]);
        later(() => done(null));
      },
      readFile: (path: string, _encoding: string, done: (error: unknown, text?: string) => void) => {
        const files = linux.files ?? {};
        later(() => (path in files ? done(null, files[path]) : done(new Error(`ENOENT: ${path}`))));
      },
    },
    os: { networkInterfaces: () => linux.interfaces ?? {} },
  };
  globals.nw = {
    process: { env: { ...(linux.env ?? {}) }, versions: { nw: linux.nwVersion ?? '0.90.0' } },
    require: (name: string) => modules[name],
    Window: {
      get: () => ({
        capturePage: (done: (data: string) => void, options: unknown) => {
          record('window.capturePage', [options]);
          later(() => done(linux.capture ?? ''));
        },
      }),
    },
  };
  return standIn;
}

/**
 * The stand-in as an init script for a page. Transpilers may wrap the function's inner functions
 * in a naming helper; the script gives that helper a plain body.
 */
export function chromeAppInitScript(script: ChromeAppScript): string {
  return `((__name) => (${installChromeAppStandIn.toString()})(${JSON.stringify(script)}))((fn) => fn);`;
}
