/**
 * Fakes for the sync-group client's tests: sockets the test opens, closes and feeds frames, screen
 * and group records in reactive variables, a device record, and an element list of inserted nodes.
 */
import { flush, ReactiveVar } from '../../../../platform/reactive/index.ts';
import { SyncGroup } from '../SyncGroup.ts';
import type { SyncGroupDevice, SyncGroupEnvironment, SyncSocket } from '../syncEnvironment.ts';

export class FakeSocket implements SyncSocket {
  onopen: ((event?: unknown) => void) | null = null;
  onclose: ((event?: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event?: unknown) => void) | null = null;
  readonly sent: Array<Record<string, unknown>> = [];
  closed = false;

  constructor(readonly url: string) {}

  send(text: string): void {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }

  close(): void {
    this.closed = true;
  }

  open(): void {
    this.onopen?.();
  }

  /** The hub went away. */
  lose(): void {
    this.closed = true;
    this.onclose?.();
  }

  receive(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
}

export interface FakeDevice extends SyncGroupDevice {
  logLines: string[];
  resizes: number;
}

export function fakeSyncDevice(fields: Partial<SyncGroupDevice> = {}): FakeDevice {
  const device: FakeDevice = {
    previewMode: false,
    screenWidth: 1920,
    pixelRatio: 1,
    syncIsMaster: false,
    playingContent: false,
    logLines: [],
    resizes: 0,
    logMsg: (text) => void device.logLines.push(text),
    windowSizeChanged: () => void device.resizes++,
    ...fields,
  };
  return device;
}

export interface SyncBed {
  group: SyncGroup;
  env: SyncGroupEnvironment;
  device: FakeDevice;
  screen: ReactiveVar<Record<string, unknown> | undefined>;
  groupRecord: ReactiveVar<Record<string, unknown> | undefined>;
  sockets: FakeSocket[];
  /** The newest socket. */
  socket(): FakeSocket;
  inserted: Array<Record<string, unknown>>;
  steps: number;
  cleared: string[];
  calls: Array<{ method: string; args: unknown[] }>;
  subscriptions: Array<{ name: string; args: unknown[]; stopped: boolean }>;
  current: { userControlled?: boolean } | undefined;
  items: Set<string>;
  /** Answers of `call`: a value, or an Error to reject with. */
  answer: unknown;
  /** Changes a record and lets the computations re-run. */
  setScreen(sync: Record<string, unknown> | undefined): void;
  setGroup(sync: Record<string, unknown> | undefined): void;
}

export interface SyncBedOptions {
  device?: Partial<SyncGroupDevice>;
  screenSync?: Record<string, unknown>;
  groupSync?: Record<string, unknown>;
  items?: string[];
}

export const HUB = 'ws://10.0.0.5:8100/token';

export function syncBed(options: SyncBedOptions = {}): SyncBed {
  const screen = new ReactiveVar<Record<string, unknown> | undefined>({
    _id: 'screen-1',
    syncGroupId: 'wall',
    syncGroup: options.screenSync ?? { area: { top: 0, left: 0, width: 1920, height: 1080 } },
  });
  const groupRecord = new ReactiveVar<Record<string, unknown> | undefined>({
    _id: 'wall',
    syncGroup: options.groupSync ?? { socketUrl: HUB, workSize: { width: 5760, height: 1080 } },
  });
  const bed = {
    device: fakeSyncDevice(options.device),
    screen,
    groupRecord,
    sockets: [] as FakeSocket[],
    inserted: [] as Array<Record<string, unknown>>,
    steps: 0,
    cleared: [] as string[],
    calls: [] as Array<{ method: string; args: unknown[] }>,
    subscriptions: [] as Array<{ name: string; args: unknown[]; stopped: boolean }>,
    current: undefined as { userControlled?: boolean } | undefined,
    items: new Set(options.items ?? ['item-a', 'item-b']),
    answer: true as unknown,
  } as SyncBed;
  bed.socket = () => bed.sockets[bed.sockets.length - 1];
  bed.setScreen = (sync) => {
    screen.set(sync ? { _id: 'screen-1', syncGroupId: 'wall', syncGroup: sync } : { _id: 'screen-1' });
    flush();
  };
  bed.setGroup = (sync) => {
    groupRecord.set(sync ? { _id: 'wall', syncGroup: sync } : undefined);
    flush();
  };
  bed.env = {
    device: () => bed.device,
    screen: (id) => (id === 'screen-1' ? screen.get() : undefined),
    group: (id) => (id === 'wall' ? groupRecord.get() : undefined),
    hasItem: (id) => bed.items.has(id),
    subscribe: (name, ...args) => {
      const subscription = { name, args, stopped: false };
      bed.subscriptions.push(subscription);
      return {
        stop: () => {
          subscription.stopped = true;
        },
      };
    },
    controller: () => ({
      viewerElementAdd: (node) => {
        bed.inserted.push(node);
        return `element-${bed.inserted.length}`;
      },
      currentElement: () => bed.current,
    }),
    showNextNode: () => void bed.steps++,
    clearSpots: (reason) => void bed.cleared.push(reason),
    call: (method, args) => {
      bed.calls.push({ method, args });
      return bed.answer instanceof Error ? Promise.reject(bed.answer) : Promise.resolve(bed.answer);
    },
    openSocket: (url) => {
      const socket = new FakeSocket(url);
      bed.sockets.push(socket);
      return socket;
    },
    now: () => Date.now(),
    random: () => 0.5,
    windowWidth: () => 1280,
  };
  bed.group = new SyncGroup(() => 'screen-1', bed.env);
  return bed;
}

/** An open, connected bed in clock mode with a clock offset of `offset` ms. */
export function clockBed(offset: number, options: SyncBedOptions = {}): SyncBed {
  const bed = syncBed(options);
  bed.socket().open();
  bed.socket().receive({ type: 'serverInfo', version: 2, clockSync: true, serverClock: Date.now() });
  bed.group.addClockSample(offset);
  return bed;
}
