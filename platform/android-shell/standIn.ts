/**
 * A scriptable stand-in for the Android app shell, for init scripts and tests: the device record,
 * the services and makers' plugins present, each call's answer or failure, the maker's
 * configuration store and the surface player. It records every call. The file services reach the
 * Node file store (./file-store-node.ts) over HTTP. Self-contained, so that an end-to-end test can
 * install it in a page as an init script: nothing outside the function body is used.
 */

export type ShellAnswer = { value: unknown } | { fails: string };

/** A HiSense DM display's plugin with the calls the player makes of it (timers, power, installer). */
export const HISENSE_DM_PLUGINS: Record<string, readonly string[]> = {
  HiSensePlugin: [
    'init',
    'setPoweronTimer',
    'setPoweroffTimer',
    'resetPowerOnOffTimers',
    'shutdownScreen',
    'rebootDevice',
    'getOrientation',
    'setOrientation',
    'enableHardwareDecoder',
    'setVolume',
    'installSilentApp',
  ],
};

export interface AndroidShellScript {
  /** The shell's device-information record. */
  device: Record<string, unknown>;
  /** Page globals of the services present (see SHELL_GLOBALS); every service when missing. */
  services?: string[];
  /** The makers' plugins present, with their operations. */
  plugins?: Record<string, readonly string[]>;
  /** Answers by "Global.method", or "Global.method:first argument" for one argument only. */
  answers?: Record<string, ShellAnswer>;
  /** The Node file store; without it the file services are missing. */
  fileStore?: {
    url: string;
    dataDirectory: string;
    externalRootDirectory: string;
    externalDataDirectory?: string;
  };
  /** Values the maker's configuration store holds at start. */
  localConfig?: Record<string, string>;
  /** The surface player: present unless false; `autoReady` reports ready after each play; `draw` shows the file in a video below the page. */
  surface?: false | { autoReady?: boolean; draw?: boolean };
}

export interface ShellCall {
  /** When it was called, by the page's clock: spacing and order can be checked. */
  at: number;
  service: string;
  method: string;
  args: unknown[];
}

export interface AndroidShellStandIn {
  calls: ShellCall[];
  /** The surface's registered callbacks, for a test to fire. */
  surface: { fireReady(): void; fireError(error: unknown): void };
  /** Replaces or adds an answer while the page runs. */
  answer(key: string, answer: ShellAnswer): void;
}

export function installAndroidShellStandIn(
  script: AndroidShellScript,
  host: object = globalThis,
): AndroidShellStandIn {
  const globals = host as Record<string, unknown>;
  const calls: ShellCall[] = [];
  const answers: Record<string, ShellAnswer> = { ...(script.answers ?? {}) };
  const store = script.fileStore;
  const DEFAULTS: Record<string, unknown> = {
    'AppVersion.getVersionNumber': '1.0.0',
    'AppVersion.getVersionCode': 100,
    'AppVersion.getPackageName': 'tv.dorvex.player',
    'AppVersion.getAppName': 'Dorvex Player',
    'AndroidUtils.isPackageInstalled': false,
    'PackageInfo.getVersionName': '1.0.0',
    'AndroidPermissions.hasPermission': true,
    'AndroidPermissions.requestPermission': { hasPermission: true },
    'KioskLauncher.isLauncher': false,
    'RootShell.isRootAvailable': false,
    // The opening bytes of a JPEG: enough for a picture record the server takes.
    'Screenshot.capture': {
      URI: 'data:image/jpg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
    },
    'CPUInfo.freeRam': '{"total":2048,"free":512,"available":900}',
    'CPUInfo.cpuName': 'ARMv8 Processor',
    'CPUInfo.curFreq': 1200000,
    'CPUInfo.minFreq': 408000,
    'CPUInfo.maxFreq': 1800000,
    'CPUInfo.cores': 4,
    'NetworkConfig.getIpConfig': [
      '1: lo: <LOOPBACK,UP> mtu 65536',
      '    inet 127.0.0.1/8 scope host lo',
      '2: eth0: <BROADCAST,MULTICAST,UP> mtu 1500',
      '    link/ether 02:00:00:aa:bb:cc brd ff:ff:ff:ff:ff:ff',
      '    inet 192.168.1.50/24 brd 192.168.1.255 scope global eth0',
    ].join('\n'),
  };
  const SERVICES: Record<string, string[]> = {
    AppVersion: ['getVersionNumber', 'getVersionCode', 'getPackageName', 'getAppName'],
    AndroidUtils: ['isPackageInstalled', 'setVolume'],
    PackageInfo: ['getVersionName'],
    AndroidPermissions: ['hasPermission', 'requestPermission', 'requestSpecialPermission'],
    StatusBar: ['hide'],
    KeepAwake: ['keepAwake'],
    AutoStart: ['enable', 'disable'],
    KioskLauncher: ['isLauncher', 'exitKiosk'],
    RootShell: ['isRootAvailable', 'exec'],
    NetworkConfig: ['getIpConfig'],
    Screenshot: ['capture'],
    CameraPreview: ['stopCamera', 'setPreviewSize', 'startCamera'],
    WifiControl: ['setWifiEnabled'],
    CPUInfo: ['freeRam', 'cpuName', 'curFreq', 'minFreq', 'maxFreq', 'cores'],
    AppExit: ['exitApp'],
  };
  const present = (name: string) => !script.services || script.services.includes(name);

  function answerOf(service: string, method: string, args: unknown[]): Promise<unknown> {
    calls.push({ at: Date.now(), service, method, args });
    const key = `${service}.${method}`;
    const answer = answers[`${key}:${String(args[0])}`] ?? answers[key];
    if (answer && 'fails' in answer) return Promise.reject(new Error(answer.fails));
    return Promise.resolve(answer ? answer.value : DEFAULTS[key]);
  }

  function scripted(
    service: string,
    methods: readonly string[],
  ): Record<string, (...args: unknown[]) => Promise<unknown>> {
    return Object.fromEntries(
      methods.map((method) => [method, (...args: unknown[]) => answerOf(service, method, args)]),
    );
  }

  for (const [name, methods] of Object.entries(SERVICES)) {
    if (present(name)) globals[name] = scripted(name, methods);
  }
  for (const [name, methods] of Object.entries(script.plugins ?? {})) globals[name] = scripted(name, methods);
  globals.device = { ...script.device };

  // The page's orientation lock, recorded instead of asked of the browser (headless ones refuse it).
  const screen = (globals.screen ?? {}) as { orientation?: object };
  const orientation = {
    lock: (kind: string) => answerOf('ScreenOrientation', 'lock', [kind]),
    unlock: () => void answerOf('ScreenOrientation', 'unlock', []),
  };
  try {
    Object.defineProperty(screen, 'orientation', { value: orientation, configurable: true });
    if (!globals.screen) globals.screen = screen;
  } catch (error) {
    console.log('stand-in: the orientation lock stays the page’s own', error);
  }

  if (present('TcpSockets')) {
    globals.TcpSockets = {
      create: () => ({
        onData: null,
        onError: null,
        onClose: null,
        open: (...args: unknown[]) => answerOf('TcpSockets', 'open', args),
        write: (...args: unknown[]) => answerOf('TcpSockets', 'write', args),
        close: () => void answerOf('TcpSockets', 'close', []),
      }),
    };
  }

  const http = {
    sendRequest(
      url: string,
      options: { method: string; data?: unknown; headers?: Record<string, string> },
      success: (response: { status: number; data?: string }) => void,
      failure: (response: { status: number; error?: string }) => void,
    ) {
      calls.push({
        at: Date.now(),
        service: 'cordova.plugin.http',
        method: 'sendRequest',
        args: [url, options],
      });
      const body =
        options.data === undefined || typeof options.data === 'string'
          ? options.data
          : JSON.stringify(options.data);
      fetch(url, {
        method: options.method.toUpperCase(),
        headers: options.headers,
        body: body as string | undefined,
      })
        .then(async (response) => {
          const text = await response.text();
          if (response.ok) success({ status: response.status, data: text });
          else failure({ status: response.status, error: text });
        })
        .catch((error: unknown) => failure({ status: -1, error: String(error) }));
    },
  };
  globals.cordova = { platformId: 'android', plugin: { http } };

  const config = new Map(Object.entries(script.localConfig ?? {}));
  globals.LocalConfigStore = {
    init: () => answerOf('LocalConfigStore', 'init', []),
    getItem: (key: string) => {
      calls.push({ at: Date.now(), service: 'LocalConfigStore', method: 'getItem', args: [key] });
      return Promise.resolve(config.get(key) ?? null);
    },
    setItem: (key: string, value: string) => {
      calls.push({ at: Date.now(), service: 'LocalConfigStore', method: 'setItem', args: [key, value] });
      config.set(key, String(value));
      return Promise.resolve();
    },
  };

  if (store) {
    const post = async (operation: string, body: unknown, signal?: AbortSignal): Promise<Response> => {
      const response = await fetch(`${store.url}/_shell/${operation}`, {
        method: 'POST',
        body: JSON.stringify(body),
        signal,
      });
      if (!response.ok)
        throw new Error(((await response.json()) as { error?: string }).error ?? `HTTP ${response.status}`);
      return response;
    };
    const json = async (operation: string, body: unknown) => (await post(operation, body)).json();
    const files = {
      dataDirectory: store.dataDirectory,
      externalRootDirectory: store.externalRootDirectory,
      externalDataDirectory: store.externalDataDirectory,
      localServerUrl: store.url,
      stat: async (url: string) => (await json('stat', { url })).entry,
      readText: async (url: string) => (await post('read', { url })).text(),
      readBytes: async (url: string, offset?: number, length?: number) =>
        new Uint8Array(await (await post('read', { url, offset, length })).arrayBuffer()),
      writeBytes: async (url: string, bytes: Uint8Array) => {
        const response = await fetch(`${store.url}/_shell/write?url=${encodeURIComponent(url)}`, {
          method: 'POST',
          body: bytes as BodyInit,
        });
        if (!response.ok) throw new Error(((await response.json()) as { error?: string }).error);
      },
      writeText: (url: string, text: string) => files.writeBytes(url, new TextEncoder().encode(text)),
      makeFolder: async (url: string) => void (await json('mkdir', { url })),
      list: async (url: string) => (await json('list', { url })).entries,
      remove: async (url: string, recursive: boolean) => void (await json('remove', { url, recursive })),
      move: async (from: string, to: string) => void (await json('move', { from, to })),
      freeDiskSpace: async () => (await json('free', {})).kilobytes,
    };
    globals.ShellFiles = files;
    globals.Md5File = {
      fileMd5: async (url: string) => {
        calls.push({ at: Date.now(), service: 'Md5File', method: 'fileMd5', args: [url] });
        return (await json('md5', { url })).md5;
      },
    };
    globals.FileTransfer = {
      download(url: string, target: string, onProgress?: (loaded: number, total: number) => void) {
        calls.push({ at: Date.now(), service: 'FileTransfer', method: 'download', args: [url, target] });
        const abort = new AbortController();
        const done = (async () => {
          const response = await post('download', { url, target }, abort.signal);
          const reader = (response.body as ReadableStream<Uint8Array>).getReader();
          const decoder = new TextDecoder();
          let pending = '';
          for (;;) {
            const { done: ended, value } = await reader.read();
            if (ended) throw new Error('transfer ended without an answer');
            pending += decoder.decode(value, { stream: true });
            const lines = pending.split('\n');
            pending = lines.pop() ?? '';
            for (const line of lines) {
              const event = JSON.parse(line) as {
                loaded?: number;
                total?: number;
                done?: boolean;
                error?: string;
              };
              if (event.error) throw new Error(event.error);
              if (event.done) return;
              onProgress?.(event.loaded ?? 0, event.total ?? 0);
            }
          }
        })();
        return {
          done,
          abort: () => {
            calls.push({ at: Date.now(), service: 'FileTransfer', method: 'abort', args: [url] });
            abort.abort(new Error('transfer aborted'));
          },
        };
      },
      upload: async (file: string, url: string, options?: unknown) => {
        calls.push({ at: Date.now(), service: 'FileTransfer', method: 'upload', args: [file, url, options] });
        const answer = answers['FileTransfer.upload'];
        if (answer && 'fails' in answer) throw new Error(answer.fails);
        return json('upload', { file, url, ...(options as object) });
      },
    };
  }

  let ready: (() => void) | undefined;
  let failed: ((error: unknown) => void) | undefined;
  const surface = script.surface;
  if (surface !== false) {
    const record = (method: string, args: unknown[]) =>
      calls.push({ at: Date.now(), service: 'SurfacePlayer', method, args });
    const draw = (url: string) => {
      const doc = (host as { document?: Document }).document;
      if (!surface?.draw || !doc || !store) return;
      let video = doc.getElementById('surface-stand-in') as HTMLVideoElement | null;
      if (!video) {
        video = doc.createElement('video');
        video.id = 'surface-stand-in';
        video.muted = true;
        video.style.cssText =
          'position:fixed;left:0;top:0;width:100%;height:100%;z-index:-1;object-fit:contain;background:#000';
        doc.body.prepend(video);
      }
      video.src = url.startsWith(store.dataDirectory)
        ? `${store.url}/${url.slice(store.dataDirectory.length)}`
        : url;
      void video.play().catch(() => undefined);
    };
    globals.SurfacePlayer = {
      onReady: (callback: () => void) => {
        record('onReady', []);
        ready = callback;
      },
      onError: (callback: (error: unknown) => void) => {
        record('onError', []);
        failed = callback;
      },
      play: (url: string, options: unknown) => {
        record('play', [url, options]);
        draw(url);
        const failure = answers['SurfacePlayer.play'];
        if (failure && 'fails' in failure) {
          const callback = failed;
          void Promise.resolve().then(() => callback?.(new Error(failure.fails)));
        } else if (surface?.autoReady) {
          const callback = ready;
          void Promise.resolve().then(() => callback?.());
        }
      },
      setVolume: (percent: number) => record('setVolume', [percent]),
      pause: () => record('pause', []),
      resume: () => record('resume', []),
      stop: () => {
        record('stop', []);
        const video = (host as { document?: Document }).document?.getElementById(
          'surface-stand-in',
        ) as HTMLVideoElement | null;
        video?.pause();
        video?.removeAttribute('src');
      },
    };
  }

  const standIn: AndroidShellStandIn = {
    calls,
    surface: {
      fireReady: () => ready?.(),
      fireError: (error) => failed?.(error),
    },
    answer: (key, answer) => {
      answers[key] = answer;
    },
  };
  globals.androidShellStandIn = standIn;
  return standIn;
}

/** The installer as an init script for a page, with its script of answers. */
export function androidShellInitScript(script: AndroidShellScript): string {
  return `(${installAndroidShellStandIn.toString()})(${JSON.stringify(script)});`;
}
