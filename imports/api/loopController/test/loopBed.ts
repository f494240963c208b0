/**
 * Test fixtures of the loop controller: in-memory collections, a fake device whose observable
 * fields are reactive values, a seeded random source, a fixed system clock in a chosen time zone
 * and document builders that always write `disabled: false` on nodes, as the server does.
 */
import { vi } from 'vitest';

import type {
  Item,
  Node,
  Period,
  Playlist,
  Playout,
  ScreenGroup,
  Timeslot,
} from '../../../../collections/documents.ts';
import { Collection } from '../../../../platform/collection/index.ts';
import { Dependency, defineObservables, ReactiveVar } from '../../../../platform/reactive/index.ts';
import type { LoopDevice, LoopEnvironment, WarningAction } from '../environment.ts';
import { LoopController } from '../LoopController.ts';
import type { LoopNode } from '../loopNode.ts';
import type { RandomSource } from '../ordering.ts';
import { createPlayoutState } from '../playoutState.ts';
import type { LocationWeatherNow } from '../weather.ts';

/** A small deterministic generator (mulberry32): the same seed gives the same shuffles. */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export class FakeDevice implements LoopDevice {
  declare activePlayouts: Playout[] | null;
  declare advancedPlayout: boolean;
  declare previewMode: boolean;
  declare preview: { type?: string; playlistId?: string } | null;
  declare screenGroupId: string | null;
  declare channelId: string | null;
  declare playoutContentChannelId: string | null;
  declare screenLayoutId: string | null;
  declare filteredNodeIds: string[];
  useLocalFiles = false;
  readonly localFiles = new Set<string>();
  readonly localFilesChanged = new Dependency();
  syncGroup: { isMaster?: boolean } | null = null;
  readonly logLines: string[] = [];
  readonly warnings: Array<[WarningAction, string]> = [];

  constructor() {
    defineObservables(this as FakeDevice, {
      activePlayouts: null,
      advancedPlayout: false,
      previewMode: false,
      preview: null,
      screenGroupId: null,
      channelId: 'channel',
      playoutContentChannelId: 'content-channel',
      screenLayoutId: null,
      filteredNodeIds: [],
    });
  }

  isLocalFile(itemId: string): boolean {
    this.localFilesChanged.depend();
    return this.localFiles.has(itemId);
  }

  logMsg(text: string): void {
    this.logLines.push(text);
  }

  manageWarningState(action: WarningAction, name: string): void {
    this.warnings.push([action, name]);
  }

  /** The last action reported for "noActiveContent". */
  noActiveContent(): WarningAction | undefined {
    return this.warnings.filter(([, name]) => name === 'noActiveContent').at(-1)?.[0];
  }
}

export interface TestBed {
  env: LoopEnvironment;
  device: FakeDevice;
  nodes: Collection<Node>;
  items: Collection<Item>;
  playlists: Collection<Playlist>;
  timeslots: Collection<Timeslot>;
  periods: Collection<Period>;
  screenGroups: Collection<ScreenGroup>;
  minuteTick: Dependency;
  weather: ReactiveVar<LocationWeatherNow | undefined>;
  triggeredIds: string[][];
  resumes: { count: number };
  controller(): LoopController;
}

/** Every controller made by `controller()` is destroyed by `destroyAll`. */
const made: LoopController[] = [];

export function destroyAll(): void {
  for (const controller of made.splice(0)) controller.destroy();
}

export function testBed(seed = 1): TestBed {
  const nodes = new Collection<Node>(null);
  const items = new Collection<Item>(null);
  const playlists = new Collection<Playlist>(null);
  const timeslots = new Collection<Timeslot>(null);
  const periods = new Collection<Period>(null);
  const screenGroups = new Collection<ScreenGroup>(null);
  const device = new FakeDevice();
  const minuteTick = new Dependency();
  const weather = new ReactiveVar<LocationWeatherNow | undefined>(undefined);
  const triggeredIds: string[][] = [];
  const resumes = { count: 0 };
  const env: LoopEnvironment = {
    collections: {
      Nodes: nodes,
      Items: items,
      Playlists: playlists,
      Timeslots: timeslots,
      Periods: periods,
      ScreenGroups: screenGroups,
    },
    device: () => device,
    deviceNow: () => new Date(),
    minuteTick,
    random: seededRandom(seed),
    locationWeather: () => weather.get(),
    setTriggeredPlaylistIds: (ids) => triggeredIds.push(ids),
    resumeViewer: () => {
      resumes.count += 1;
    },
    playout: createPlayoutState(),
  };
  const controller = () => {
    const created = new LoopController(env);
    made.push(created);
    return created;
  };
  return {
    env,
    device,
    nodes,
    items,
    playlists,
    timeslots,
    periods,
    screenGroups,
    minuteTick,
    weather,
    triggeredIds,
    resumes,
    controller,
  };
}

/** Inserts an image item. */
export function addItem(bed: TestBed, _id: string, fields: Partial<Item> = {}): void {
  bed.items.insert({ _id, channelId: 'channel', type: 'image', ...fields });
}

/** Inserts a playable node with its item; `itemId: undefined` in `fields` makes an item-less node. */
export function addNode(
  bed: TestBed,
  _id: string,
  playlistId: string,
  fields: Record<string, unknown> = {},
): void {
  const node = {
    _id,
    playlistId,
    itemId: `item-${_id}`,
    position: 0,
    duration: 10,
    disabled: false,
    ...fields,
  };
  if (typeof node.itemId === 'string' && !bed.items.findOne(node.itemId)) addItem(bed, node.itemId);
  if (node.itemId === undefined) delete (node as Record<string, unknown>).itemId;
  bed.nodes.insert(node as Node);
}

/** Inserts an active playlist; `categories` is what playlist filters select by. */
export function addPlaylist(
  bed: TestBed,
  _id: string,
  fields: Partial<Playlist> & { categories?: string[] } = {},
): void {
  bed.playlists.insert({ _id, channelId: 'channel', isActive: true, ...fields });
}

/** A loop node as the fetch makes it, for the pure helpers. */
export function loopNode(_id: string, fields: Partial<LoopNode> = {}): LoopNode {
  const duration = fields.duration ?? 10;
  return {
    _id,
    playlistId: 'pl',
    itemId: `item-${_id}`,
    position: 0,
    duration,
    calculatedDuration: duration,
    ...fields,
  };
}

export function ids(nodes: ReadonlyArray<{ _id: string }> | undefined): string[] {
  return (nodes ?? []).map((node) => node._id);
}

/** Fixes the system time (and with it the device and the screen clock) in time zone `zone`. */
export function fixClock(localTime: string, zone: string): void {
  process.env.TZ = zone;
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(localTime));
}

const initialZone = process.env.TZ;

export function restoreClock(): void {
  vi.useRealTimers();
  if (initialZone === undefined) delete process.env.TZ;
  else process.env.TZ = initialZone;
}
