/**
 * A test bed for background audio: in-memory collections, a device with an observable volume and
 * item URLs, fake audio elements that record what was played, and a recording server.
 */
import type { Item } from '../../../../collections/documents.ts';
import { Collection } from '../../../../platform/collection/index.ts';
import { ReactiveVar } from '../../../../platform/reactive/index.ts';
import type { AudioCollections, AudioEnvironment, AudioLike } from '../environment.ts';

/**
 * Stands in for an audio element. A play succeeds at once and leaves the element in a healthy
 * state; time and events do not move on their own, so a test sets the fields or calls `emit` to
 * bring about a stall, an error or an end.
 */
export class FakeAudio implements AudioLike {
  src = '';
  volume = 1;
  loop = false;
  currentTime = 0;
  paused = true;
  readyState = 0;
  networkState = 0;
  released = false;
  /**
   * Counts attempts, refused ones included.
   */
  playCalls = 0;
  /** The source of the first play, kept after release. */
  playedSrc = '';
  /**
   * While set, `play` rejects with this error and the element stays as it was, the way a browser
   * refuses autoplay.
   */
  refuse: Error | undefined;
  private readonly listeners = new Map<string, Set<() => void>>();

  play(): Promise<void> {
    this.playCalls += 1;
    this.playedSrc ||= this.src;
    if (this.refuse) return Promise.reject(this.refuse);
    this.paused = false;
    // In the HTML standard's terms, enough data to play through and a network still loading.
    this.readyState = 4;
    this.networkState = 2;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  load(): void {
    // Only a `load` with no source counts as release, so the source has to be removed first. The
    // flag is not cleared again.
    if (!this.src) this.released = true;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  addEventListener(type: string, listener: () => void): void {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  emit(type: string): void {
    // Goes over a copy, so a listener may remove itself or add others while the event is
    // delivered.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
  listenerCount(): number {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }
}

/**
 * `env` is what the code under test receives; the other members are the same state seen from the
 * test's side. Some are levers (volume, URLs, connection, device, answer), others records of what
 * the code did (elements, calls, subscriptions, logs).
 */
export interface AudioBed {
  env: AudioEnvironment;
  collections: { [K in keyof AudioCollections]: Collection<Record<string, unknown> & { _id: string }> };
  volume: ReactiveVar<number>;
  urls: ReactiveVar<Record<string, string>>;
  connected: ReactiveVar<boolean>;
  audios: FakeAudio[];
  /** The fake elements not yet released. */
  live(): FakeAudio[];
  calls: Array<{ method: string; params: unknown[] }>;
  answer: (method: string, params: unknown[]) => Promise<unknown>;
  subscriptions: Array<{
    name: string;
    params: unknown[];
    ready: ReactiveVar<boolean>;
    stopped: boolean;
    end(): void;
  }>;
  logs: Array<{ event: string; data: Record<string, unknown> }>;
  device: { screenId: string | null; screenGroupId: string | null; advancedPlayout: boolean };
  playoutId: ReactiveVar<string | undefined>;
  now: { ms: number };
}

export function audioBed(): AudioBed {
  const names = [
    'Screens',
    'ScreenGroups',
    'Playouts',
    'Playlists',
    'Nodes',
    'Items',
    'AudioPlayouts',
  ] as const;
  const collections = Object.fromEntries(
    names.map((name) => [name, new Collection(null)]),
  ) as AudioBed['collections'];
  const volume = new ReactiveVar(80);
  const urls = new ReactiveVar<Record<string, string>>({});
  const connected = new ReactiveVar(true);
  const playoutId = new ReactiveVar<string | undefined>(undefined);
  const device = {
    screenId: 'screen-1' as string | null,
    screenGroupId: 'group-1' as string | null,
    advancedPlayout: false,
  };
  const bed: AudioBed = {
    collections,
    volume,
    urls,
    connected,
    audios: [],
    live: () => bed.audios.filter((audio) => !audio.released),
    calls: [],
    // Rejects until a test sets its own answer. `env.call` looks it up on the bed at each call, so
    // it can be replaced at any time.
    answer: () => Promise.reject(new Error('no answer set')),
    subscriptions: [],
    logs: [],
    device,
    playoutId,
    now: { ms: Date.now() },
    env: {
      collections: collections as unknown as AudioCollections,
      // A new object per call, copied from `device`, so a changed field shows at the next call but
      // reruns nothing by itself. Volume and URLs are read from reactive variables and do rerun
      // the computations that read them.
      device: () => ({
        ...device,
        channelId: 'channel-1',
        cdnPath: 'https://cdn.example',
        getVolume: () => volume.get(),
        // An item with no entry gives `undefined`, as for a file not yet downloaded, and the ring
        // leaves its node out.
        getItemUrl: (item: Item) => urls.get()[item._id],
      }),
      currentPlayoutId: () => playoutId.get(),
      subscribe(name, params, onStop) {
        const record = {
          name,
          params,
          ready: new ReactiveVar(false),
          stopped: false,
          // Ends the subscription from the server's side and so calls `onStop`. The `stop` of the
          // returned handle only marks the record and does not call back.
          end() {
            record.stopped = true;
            onStop();
          },
        };
        bed.subscriptions.push(record);
        return {
          ready: () => record.ready.get(),
          stop: () => {
            record.stopped = true;
          },
        };
      },
      isConnected: () => connected.get(),
      createAudio: () => {
        const audio = new FakeAudio();
        bed.audios.push(audio);
        return audio;
      },
      call: (method, ...params) => {
        // Recorded before the answer is asked for, so failed calls count too.
        bed.calls.push({ method, params });
        return bed.answer(method, params);
      },
      logPlayerEvent: (event, data) => bed.logs.push({ event, data }),
      now: () => bed.now.ms,
    },
  };
  return bed;
}

/** An active audio playlist of the screen group with nodes of the given ids and options. */
export function seedRing(
  bed: AudioBed,
  nodes: Array<{ id: string; disabled?: boolean; volume?: number; url?: string | null }>,
  playlistId = 'audio-1',
): void {
  // Applied only when the screen is new, so a test that has already stored the screen with another
  // mode keeps it.
  bed.collections.Screens.upsert('screen-1', { $setOnInsert: { isQ7Audio: false } });
  bed.collections.ScreenGroups.upsert('group-1', { $set: { audioPlaylist: playlistId } });
  bed.collections.Playlists.insert({ _id: playlistId, isActive: true, isAudio: true });
  // Starts from the URLs already there, so seeding a second playlist keeps those of the first.
  const urls: Record<string, string> = { ...bed.urls.get() };
  // The order of the list becomes the position, and with it the order of the ring.
  nodes.forEach((node, position) => {
    bed.collections.Items.insert({ _id: `item-${node.id}`, type: 'audio', duration: 3 });
    // Options not given are left out of the node altogether, so the ring meets a truly unset
    // volume and plays it at 100.
    bed.collections.Nodes.insert({
      _id: node.id,
      playlistId,
      itemId: `item-${node.id}`,
      position,
      ...(node.disabled ? { disabled: true } : {}),
      ...(node.volume === undefined ? {} : { volume: node.volume }),
    });
    // `null` means no URL, which keeps the node out of the ring; leaving `url` out gives a default
    // made from the id.
    if (node.url !== null) urls[`item-${node.id}`] = node.url ?? `https://media/${node.id}.mp3`;
  });
  // Set once after the loop, so a running ring sees all the new URLs in one change.
  bed.urls.set(urls);
}
