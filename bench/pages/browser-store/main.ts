// The benchmark page: the browser file handler over this page's IndexedDB, a plain fetch into a
// discarding sink, the MD5 rate of each engine and the write rate of IndexedDB alone, for
// bench/browser-store.ts to drive.
import { deleteDB, openDB } from 'idb';
import { md5Engine, sparkMd5, wasmMd5 } from '../../../imports/client/fileController/md5.ts';
import { PwaDeviceFileHandler } from '../../../imports/client/fileController/pwa/PwaDeviceFileHandler.ts';
import { plainFetch } from '../../support/plainFetch.ts';

const stored = new Map<string, string>();
const handler = new PwaDeviceFileHandler({
  chromeDisplayString: '',
  storageGet: async (key) => stored.get(key) ?? null,
  storageSet: async (key, value) => {
    stored.set(key, String(value));
  },
});
const ready = handler.init();

async function store(url: string, path: string): Promise<number> {
  await ready;
  const started = performance.now();
  await handler.downloadFile(url, path, 0).downloadReady;
  if (!(await handler.checkFileIntegrity(path, undefined, 0))) throw new Error('integrity check failed');
  return performance.now() - started;
}

/** MB/s of each engine over `megabytes` MiB blocks, and the name of the engine the page chose. */
async function md5Rates(megabytes: number): Promise<{ chosen: string; rates: Record<string, number> }> {
  const block = new Uint8Array(1_048_576).map((_, index) => index * 31);
  const rates: Record<string, number> = {};
  for (const engine of [wasmMd5, sparkMd5]) {
    const hasher = await engine.create();
    const started = performance.now();
    for (let index = 0; index < megabytes; index += 1) hasher.append(block);
    hasher.end();
    rates[engine.name] = (megabytes * block.length) / 1_000_000 / ((performance.now() - started) / 1000);
  }
  return { chosen: (await md5Engine()).name, rates };
}

/** MB/s of IndexedDB alone: rows of 1 MiB written one after another, each in its own transaction. */
async function storeWriteRate(rows: number): Promise<number> {
  const name = 'bench-write-rate';
  const db = await openDB(name, 1, { upgrade: (created) => created.createObjectStore('rows') });
  const started = performance.now();
  for (let index = 0; index < rows; index += 1) await db.put('rows', new Uint8Array(1_048_576), index);
  const seconds = (performance.now() - started) / 1000;
  db.close();
  await deleteDB(name);
  return (rows * 1_048_576) / 1_000_000 / seconds;
}

Object.assign(window, {
  bench: {
    store,
    plainFetch,
    md5Rates,
    storeWriteRate,
    clear: async () => {
      await ready;
      await handler.removeAllFiles();
    },
  },
});
