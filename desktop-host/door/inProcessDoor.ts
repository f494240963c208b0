/**
 * A page's door wired in-process to the host's real channel handlers, downloader and file
 * requests over one data folder: for tests and benchmarks of the page's desktop code without a
 * browser. Arguments and answers pass through JSON as they do on the wire; host parts that need a
 * window manager or Chromium answer "not in process".
 */
import type { HostFacade, HostValues } from '../../platform/desktop-host/door.ts';
import { type CallerWindow, CHANNELS, type ChannelHost } from '../channels.ts';
import { DownloadHub } from '../downloader/index.ts';
import { powerSaveBlocks } from '../requests/hostFacts.ts';
import { type PermanentIdFolders, permanentDeviceId } from '../requests/permanentId.ts';
import { storeFiles } from '../requests/storeFiles.ts';

export interface InProcessDoorOptions {
  dataFolder: string;
  tmpFolder: string;
  idFolders: PermanentIdFolders;
  page?: number;
  /** A second window of the same host shares its downloads. */
  hub?: DownloadHub;
  log?: (line: string) => void;
}

export interface InProcessDoor {
  door: HostFacade;
  hub: DownloadHub;
  /** Calls from the page to the host so far. */
  calls: number;
}

const wire = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

const notInProcess = (): never => {
  throw new Error('not in process');
};

export function inProcessDoor(options: InProcessDoorOptions): InProcessDoor {
  const log = options.log ?? (() => {});
  const page = options.page ?? 0;
  const hub =
    options.hub ?? new DownloadHub({ dataFolder: options.dataFolder, tmpFolder: options.tmpFolder, log });
  const downloader = hub.registerDownloader(page);
  const files = storeFiles(options.dataFolder, log);
  const host = new Proxy(
    {
      log,
      files,
      permanentId: (number: number) => permanentDeviceId(number, options.idFolders, log),
      powerSave: powerSaveBlocks(log),
    } as Partial<ChannelHost>,
    { get: (target, name) => (target as Record<string | symbol, unknown>)[name] ?? notInProcess },
  ) as ChannelHost;
  const transfers = new Map<
    number,
    { onProgress?: (p: number) => void; callback: (e: Error | null, p: string) => void }
  >();
  const window: CallerWindow = {
    displayIndex: page,
    page,
    control: {
      act: notInProcess,
      isFullscreen: notInProcess,
      contentBounds: notInProcess,
      capture: notInProcess,
    },
    downloader,
    transferProgress: (id, percent) => transfers.get(id)?.onProgress?.(percent),
    transferDone: (id, error, path) => {
      const transfer = transfers.get(id);
      transfers.delete(id);
      transfer?.callback(error ? new Error(error.message) : null, path);
    },
  };
  const state: InProcessDoor = { door: undefined as never, hub, calls: 0 };
  let nextId = 1;
  const run = (channel: string, args: unknown[], id: number): Promise<unknown> => {
    state.calls += 1;
    return new Promise((resolve) => resolve(CHANNELS[channel](host, window, wire(args), id))).then(wire);
  };
  const values: HostValues = {
    DORVEX_PLAYER_URL: '',
    DORVEX_FORCE_MINIMIZE: '',
    USER: '',
    XDG_SESSION_TYPE: '',
    openDevTools: false,
    mediaBase: 'http://127.0.0.1:4001/in-process/',
    hostVersion: '0.0.0',
    dataFolder: options.dataFolder,
    platform: 'linux',
    arch: 'x64',
  };
  state.door = {
    send: (channel, ...args) =>
      void run(channel, args, nextId++).catch((error) => log(`${channel} failed: ${error}`)),
    invoke: <T>(channel: string, ...args: unknown[]) => run(channel, args, nextId++) as Promise<T>,
    on: () => () => {},
    values,
    downloader: {
      preDownload() {},
      download({ url, path, size, hash, callback, onProgress }) {
        const id = nextId++;
        transfers.set(id, { callback, onProgress });
        void run('downloader-download', [{ url, path, size, hash }], id);
      },
      postDownload: (names) => void run('downloader-post-download', [names], nextId++),
      removePath: (name) => void run('downloader-remove-path', [name], nextId++),
      unzip: (request) => run('downloader-unzip', [request], nextId++) as Promise<void>,
    },
  };
  return state;
}
