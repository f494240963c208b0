// The benchmark page: the Android file handler over the shell stand-in and the Node file store,
// a transfer and its MD5 check read in slices in this page (the shell's MD5 plugin left out), or
// with the plugin, against a plain fetch into a discarding sink, for bench/android-store.ts.
import { AndroidDeviceFileHandler } from '../../../imports/client/fileController/android/AndroidDeviceFileHandler.ts';
import { installAndroidShellStandIn } from '../../../platform/android-shell/standIn.ts';

let handler: AndroidDeviceFileHandler | undefined;
let plugin: unknown;

function setup(store: {
  url: string;
  dataDirectory: string;
  externalRootDirectory: string;
}): Promise<unknown> {
  installAndroidShellStandIn({ device: { platform: 'Android' }, fileStore: store });
  const page = globalThis as { Md5File?: unknown };
  plugin = page.Md5File;
  delete page.Md5File;
  const stored = new Map<string, string>();
  handler = new AndroidDeviceFileHandler({
    storageGet: async (key) => stored.get(key) ?? null,
    storageSet: async (key, value) => {
      stored.set(key, String(value));
    },
  });
  return handler.init();
}

/** Ms to store and check the file; the MD5 in the page unless `withPlugin`. */
async function store(url: string, path: string, md5: string, withPlugin: boolean): Promise<number> {
  if (!handler) throw new Error('not set up');
  const page = globalThis as { Md5File?: unknown };
  if (withPlugin) page.Md5File = plugin;
  const checking = withPlugin ? new AndroidDeviceFileHandler(handler.screenDevice) : handler;
  const started = performance.now();
  await checking.downloadFile(url, path, 0).downloadReady;
  const sound = await checking.checkFileIntegrity(path, md5, 0);
  const ms = performance.now() - started;
  delete page.Md5File;
  if (!sound) throw new Error('MD5 check failed');
  await checking.removeFile(path.split('/')[0]);
  return ms;
}

async function plainFetch(url: string): Promise<number> {
  const started = performance.now();
  const reader = (await fetch(url, { cache: 'no-store' })).body?.getReader();
  while (reader && !(await reader.read()).done) {
    // The bytes are dropped: only the transfer is measured.
  }
  return performance.now() - started;
}

Object.assign(globalThis, { bench: { setup, store, plainFetch } });
