// The benchmark page: the Chrome OS file handler over this page's sandboxed file system, and a
// plain fetch into a discarding sink, for bench/chromeos-store.ts to drive.
import {
  ChromeDeviceFileHandler,
  sandboxedFileApi,
} from '../../../imports/client/fileController/chromeos/index.ts';
import { plainFetch } from '../../support/plainFetch.ts';

const stored = new Map<string, string>();
const files = sandboxedFileApi();
const handler = new ChromeDeviceFileHandler(
  {
    chromeDisplayString: '',
    appServerPort: 8888,
    storageGet: async (key) => stored.get(key) ?? null,
    storageSet: async (key, value) => {
      stored.set(key, String(value));
    },
  },
  files,
);
const ready = files.init().then(() => handler.init());

/** The ms to download, move into place and check the MD5; throws when the check fails. */
async function store(url: string, path: string, md5: string, size: number): Promise<number> {
  await ready;
  const started = performance.now();
  await handler.downloadFile(url, path, size).downloadReady;
  if (!(await handler.checkFileIntegrity(path, md5, size))) throw new Error('integrity check failed');
  return performance.now() - started;
}

async function clear(): Promise<void> {
  await handler.removeAllFiles();
}

Object.assign(window, { bench: { store, plainFetch, clear } });
