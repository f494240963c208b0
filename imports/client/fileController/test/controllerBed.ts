/**
 * Test fixtures of the download controller: in-memory collections, a fake device whose
 * observable fields are reactive, a recording server (method calls and server-log lines, ticket
 * requests and subscriptions), the real gates over the fake clock, the reference handler fetching
 * from an in-memory content server, and item builders.
 */

import { vi } from 'vitest';
import type {
  Channel,
  Item,
  LayoutWidget,
  Node,
  Playlist,
  ScreenGroup,
} from '../../../../collections/documents.ts';
import { type ItemFileVersion, itemVersion } from '../../../../collections/helpers/item-version.ts';
import { dayjs } from '../../../../lib/dates.ts';
import { Collection } from '../../../../platform/collection/index.ts';
import { defineObservables } from '../../../../platform/reactive/index.ts';
import { downloadGates, type TimeslotGates } from '../downloadGates.ts';
import type {
  BackgroundRecord,
  DownloadGates,
  FileControllerCollections,
  FileControllerDevice,
  FileControllerEnvironment,
} from '../environment.ts';
import { FileController } from '../FileController.ts';
import type { GatesEnvironment, TicketDocument } from '../gatesEnvironment.ts';
import { md5Hex, sparkMd5 } from '../md5.ts';
import { MemoryFileHandler } from '../reference/MemoryFileHandler.ts';
import { patternBytes } from './contractServer.ts';

export const CDN = 'https://cdn.test/ch';
export const PROCESSED = new Date(1_700_000_000_000);

export class FakeDevice implements FileControllerDevice {
  declare screenId: string | null;
  declare channelId: string | null;
  declare screenGroupId: string | null;
  declare screenCategoriesReactive: string[];
  declare defaultBackground: BackgroundRecord | null;
  declare serverSettings: Record<string, unknown>;
  cdnPath = CDN;
  readonly stored = new Map<string, string | null>();
  readonly onlineCalls: unknown[][] = [];

  constructor() {
    defineObservables(this as FakeDevice, {
      screenId: 'screen-1',
      channelId: 'channel-1',
      screenGroupId: 'group-1',
      screenCategoriesReactive: [],
      defaultBackground: null,
      serverSettings: {},
    });
  }

  getItemVersion(item: Item): ItemFileVersion | undefined {
    return itemVersion(item, 1920, 1080);
  }

  storageGet = async (key: string) => this.stored.get(key) ?? null;

  storageSet = async (key: string, value: string | null) => {
    this.stored.set(key, value);
  };

  serverCall(method: string, ...params: unknown[]): void {
    this.onlineCalls.push([method, ...params]);
  }
}

/** A content server in memory: files by URL path below the CDN, with counts of requests. */
export class ContentServer {
  readonly files = new Map<string, Uint8Array>();
  readonly requests: string[] = [];

  put(path: string, bytes: Uint8Array): { size: number; md5: string } {
    this.files.set(path, bytes);
    return { size: bytes.length, md5: md5Hex(bytes) };
  }

  fetch = async (input: string | URL | Request): Promise<Response> => {
    const url = new URL(String(input));
    this.requests.push(url.pathname + url.search);
    const path = decodeURIComponent(url.pathname).replace(/^\/ch\//, '');
    const bytes = url.origin === new URL(CDN).origin ? this.files.get(path) : undefined;
    if (!bytes) return new Response('missing', { status: 404 });
    return new Response(bytes as Uint8Array<ArrayBuffer>, {
      headers: { 'content-length': String(bytes.length) },
    });
  };
}

export interface ControllerBed {
  collections: {
    Items: Collection<Item>;
    Playlists: Collection<Playlist>;
    Nodes: Collection<Node>;
    LayoutWidgets: Collection<LayoutWidget>;
    Channels: Collection<Channel>;
    ScreenGroups: Collection<ScreenGroup>;
    DownloadTickets: Collection<TicketDocument>;
  };
  device: FakeDevice;
  content: ContentServer;
  handler: MemoryFileHandler;
  calls: unknown[][];
  serverLog: string[];
  /** Subscriptions made, with whether they were stopped. */
  subscriptions: Array<{ name: string; params: unknown[]; stopped: boolean }>;
  /** How `downloadTicket_open` answers; by default a new ticket document that does not allow yet. */
  openTicket: { answer: (screenId: unknown, channelId: unknown) => Promise<unknown> };
  /** The real gates, unless the bed was given its own. */
  gates: TimeslotGates | undefined;
  env: FileControllerEnvironment;
  /** Set false to hold the clean-up back (the item list is still loading). */
  listComplete: { value: boolean };
  /** What the environment's random source answers. */
  chance: { value: number };
  start(): FileController;
  /** The method calls by name, without the screen id. */
  reports(method: string): unknown[][];
}

const started: FileController[] = [];

export function controllerBed(options: { gates?: DownloadGates; isQ7Audio?: boolean } = {}): ControllerBed {
  const collections = {
    Items: new Collection<Item>(null),
    Playlists: new Collection<Playlist>(null),
    Nodes: new Collection<Node>(null),
    LayoutWidgets: new Collection<LayoutWidget>(null),
    Channels: new Collection<Channel>(null),
    ScreenGroups: new Collection<ScreenGroup>(null),
    DownloadTickets: new Collection<TicketDocument>(null),
  };
  const device = new FakeDevice();
  const content = new ContentServer();
  // spark-md5 starts a hasher at once; the WebAssembly engine starts each on a task of its own,
  // which the fake clock's microtask turns never reach.
  const handler = new MemoryFileHandler(device, { fetch: content.fetch, urls: 'memory', md5: sparkMd5 });
  const calls: unknown[][] = [];
  const serverLog: string[] = [];
  const listComplete = { value: true };
  const chance = { value: 0.5 };
  const subscriptions: ControllerBed['subscriptions'] = [];
  let tickets = 0;
  const openTicket: ControllerBed['openTicket'] = {
    answer: async () => {
      tickets += 1;
      return collections.DownloadTickets.insert({ _id: `ticket-${tickets}`, downloadAllowed: false });
    },
  };
  const gatesEnv: GatesEnvironment = {
    screenGroupId: () => device.screenGroupId,
    channelId: () => device.channelId,
    screenGroup: (id) => collections.ScreenGroups.findOne(id),
    channel: (id) => collections.Channels.findOne(id),
    ticketSetting: () => device.serverSettings.downloadTickets,
    observeTickets: (selector, callbacks) => collections.DownloadTickets.find(selector).observe(callbacks),
    subscribe: (name, ...params) => {
      const entry = { name, params, stopped: false };
      subscriptions.push(entry);
      return {
        stop: () => {
          entry.stopped = true;
        },
      };
    },
    callAsync: (method, ...params) => {
      calls.push([method, ...params]);
      return method === 'downloadTicket_open'
        ? openTicket.answer(params[0], params[1])
        : Promise.reject(new Error(`no method ${method}`));
    },
    call: (method, ...params) => calls.push([method, ...params]),
    now: () => dayjs(Date.now()),
    random: () => chance.value,
  };
  const gates = options.gates ? undefined : downloadGates(gatesEnv);
  const env: FileControllerEnvironment = {
    collections: collections as unknown as FileControllerCollections,
    device: () => device,
    gates: options.gates ?? (gates as TimeslotGates),
    isQ7Audio: () => options.isQ7Audio ?? false,
    itemListComplete: () => listComplete.value,
    call: (method, ...params) => calls.push([method, ...params]),
    serverLog: (message) => serverLog.push(message),
    random: () => chance.value,
  };
  return {
    collections,
    device,
    content,
    handler,
    calls,
    serverLog,
    subscriptions,
    openTicket,
    gates,
    env,
    listComplete,
    chance,
    start() {
      const controller = new FileController(handler, env);
      started.push(controller);
      return controller;
    },
    reports: (method) => calls.filter(([name]) => name === method).map(([, , ...rest]) => rest),
  };
}

export function destroyControllers(): void {
  for (const controller of started.splice(0)) controller.destroy();
}

/** Before each test: fake timers and dates, and a console that stays quiet but records. */
export function fakeTimeQuietConsole(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
}

/** After each test: the controllers it started end, and timers, globals and the console are real again. */
export function endControllerTest(): void {
  destroyControllers();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
}

/** An image with its file on the content server. */
export function imageItem(bed: ControllerBed, id: string, bytes = 20_000, fields: Partial<Item> = {}): Item {
  const file = bed.content.put(`${id}/${id}.jpg`, patternBytes(bytes, id.length + bytes));
  return {
    _id: id,
    channelId: 'channel-1',
    type: 'image',
    path: id,
    rawPath: `${id}.jpg`,
    size: file.size,
    md5: file.md5,
    processed: PROCESSED,
    ...fields,
  };
}
