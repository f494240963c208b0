/**
 * The event logger: business events of the player (plays, touches, player events) become
 * `EventLogRecord`s with the names behind their ids, wait in a durable queue and leave in batches by
 * HTTP POST to "<endpoint>/submit". A batch leaves the queue only when the endpoint acknowledged it
 * (any 2xx without an error); every record carries a `logId` kept across resends, by which the
 * receiver counts it once. Recording never throws into its caller.
 */
import { v4 as uuidv4 } from 'uuid';
import { displayString } from '../../../lib/display.ts';
import { type CollectionName, pageCollection } from '../../../lib/pageGlobals/index.ts';
import { type Throttled, throttle } from '../../../lib/utils/throttle.ts';
import { startTimeout } from '../../../lib/utils/timers.ts';
import { runtimeConfig } from '../../../platform/page-config/index.ts';
import { DurableQueue, memoryQueueStore, openDurableQueue, type QueueEntry } from './durableQueue.ts';

/**
 * `eventFields` switches on these values. Names without a case there, such as the online, offline
 * and server ones, take its default branch and are recorded as 'player_events'.
 */
export const EVENTS = {
  PLAYER: {
    STARTED: 'player_started',
    TOKEN: 'player_token',
    ONLINE: 'player_online',
    OFFLINE: 'player_offline',
    ERROR: 'player_error',
    WARNING: 'player_warning',
    INFO: 'player_info',
  },
  ITEM: { PLAYED: 'item_played' },
  WIDGET: { PLAYED: 'widget_played' },
  TOUCH: { ACTION: 'touch_action' },
  SERVER: { STARTED: 'server_started', METRICS: 'server_metrics' },
} as const;

/** The service's own log endpoint, used while no settings name one. */
export const DEFAULT_LOGGER_ENDPOINT = 'https://log.dorvex.com';
/**
 * Covers the whole exchange, from the request to the last byte of the answer's body.
 */
export const SUBMIT_TIMEOUT_MS = 20_000;
/**
 * Used twice: as the field values at construction and by `init` for each setting that is missing
 * or no positive number.
 */
const DEFAULTS = {
  poolSize: 50,
  logBufferSize: 1000,
  submitIntervalServer: 120_000,
  submitIntervalClient: 120_000,
};

/**
 * Only these two fields can be relied on; others are left out when they have no value.
 */
export type EventLogRecord = Record<string, unknown> & { timestamp: string; logId: string };

/** The device members the logger reads; the object handed to `initPlayerLogger`. */
export interface LoggedDevice {
  /**
   * May be set after the device was handed over, so it is read anew for each event.
   */
  type?: string;
  previewMode?: boolean;
  logMsg?(text: string): void;
}

/**
 * Layouts have no kind of their own; their names are looked up as 'item'.
 */
export type NameKind = 'channel' | 'screen' | 'item' | 'playlist';

const COLLECTION_OF_KIND: Record<NameKind, string> = {
  channel: 'Channels',
  screen: 'Screens',
  item: 'Items',
  playlist: 'Playlists',
};

/** The id caches: which document field of which collection each one maps to. */
const ID_MAPS = {
  ChannelToResellerMap: { collection: 'Channels', field: 'resellerId' },
  NodeToPlaylistMap: { collection: 'Nodes', field: 'playlistId' },
  ScreenToChannelMap: { collection: 'Screens', field: 'channelId' },
} as const;

export interface PlayerLoggerOptions {
  /** The `logger` member of the page's public settings. */
  settings?: unknown;
  /** The send queue; an in-memory one when not given. */
  queue?: (bound: { limit: () => number }) => DurableQueue<EventLogRecord>;
  /**
   * Has to honour `signal`: the timeout works by aborting, and a fetch that ignores it would keep
   * `submit`, and with it the drain, waiting.
   */
  fetch?: typeof fetch;
  /** A document by id from the page's collection of that global name. */
  findDocument?: (collection: string, id: string) => Record<string, unknown> | undefined;
  /**
   * Called once, in the constructor; a later change of the URL does not reach the records.
   */
  serverUrl?: () => string | undefined;
  /**
   * Called in `initPlayerLogger`; records built before that carry no `ua`.
   */
  userAgent?: () => string | undefined;
}

type Settings = Record<string, unknown>;

/**
 * Null, arrays and primitives count as empty settings, so `init` can read members without checks.
 */
function settingsRecord(value: unknown): Settings {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Settings) : {};
}

/**
 * Numbers in text form are refused too: '50' yields the fallback, as do 0, -1, NaN and Infinity.
 */
function positiveNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

function pageDocument(collection: string, id: string): Record<string, unknown> | undefined {
  // A collection the page does not have gives undefined, which the caller treats like a missing
  // document and asks for again next time.
  return pageCollection<Record<string, unknown>>(collection as CollectionName)?.findOne(id);
}

/**
 * An event runs from `logPlayerEvent` through `buildRecord` and `queue` into `logs`. `processLogs`
 * then asks the throttle for a `drain`, which posts batches with `submit` and acknowledges them.
 * Failures feed back into the throttle, so there is no second retry mechanism.
 */
export class PlayerLogger {
  readonly EVENTS = EVENTS;
  /**
   * Filled at three moments: `server` at construction, `userAgent` in `initPlayerLogger`,
   * `platform` at each `buildRecord`.
   */
  readonly playerData: { server: string | null; platform: string | null; userAgent: string | null };
  readonly logs: DurableQueue<EventLogRecord>;
  /**
   * True while a drain runs. It keeps two drains from posting the same head of the queue at once.
   */
  processing = false;
  /**
   * Holds successful lookups only, and this class never removes one: a document renamed later
   * keeps its old name in the records until the page reloads.
   */
  readonly cache = {
    channel: new Map<string, string>(),
    screen: new Map<string, string>(),
    item: new Map<string, string>(),
    playlist: new Map<string, string>(),
    ChannelToResellerMap: new Map<string, string>(),
    NodeToPlaylistMap: new Map<string, string>(),
    ScreenToChannelMap: new Map<string, string>(),
  };
  url: string | undefined = DEFAULT_LOGGER_ENDPOINT;
  localMode = false;
  debug = false;
  poolSize = DEFAULTS.poolSize;
  /**
   * The queue reads this through its bound at each push, so a new value applies from the next
   * record on.
   */
  logBufferSize = DEFAULTS.logBufferSize;
  submitIntervalClient = DEFAULTS.submitIntervalClient;
  submitIntervalServer = DEFAULTS.submitIntervalServer;
  submitInterval = DEFAULTS.submitIntervalClient;
  #throttle: Throttled<[]>;
  #device: LoggedDevice | null = null;
  readonly #fetch: typeof fetch;
  readonly #findDocument: NonNullable<PlayerLoggerOptions['findDocument']>;
  readonly #userAgent: () => string | undefined;
  #stopped = false;

  constructor(options: PlayerLoggerOptions = {}) {
    // The arrow looks up the global fetch at call time and calls it on `globalThis`. Stored
    // directly, it would be invoked with the logger as `this`, which browsers reject.
    this.#fetch = options.fetch ?? ((...args) => globalThis.fetch(...args));
    this.#findDocument = options.findDocument ?? pageDocument;
    this.#userAgent = options.userAgent ?? (() => globalThis.navigator?.userAgent);
    this.playerData = {
      server: (options.serverUrl ?? (() => runtimeConfig().ROOT_URL))() ?? null,
      platform: null,
      userAgent: null,
    };
    // A function rather than a number: the queue is made before `init` has read the settings, and
    // must still see the limit they bring.
    const bound = { limit: () => this.logBufferSize };
    this.logs =
      options.queue?.(bound) ??
      new DurableQueue(() => memoryQueueStore(), 'logger', { ...bound, whenFull: 'dropNewest' });
    this.#throttle = throttle(() => void this.drain(), this.submitInterval);
    // Comes last because `init` retimes the throttle, which has to exist by then.
    this.init(options.settings);
  }

  /**
   * May be called again at any time. Numeric settings that are absent return to their defaults,
   * not to their previous values: `init({ poolSize: 5 })` also puts the buffer size back to 1000.
   * Only the URL and local mode outlast settings that do not mention them.
   */
  init(settings: unknown): void {
    const given = settingsRecord(settings);
    this.debug = given.debug === true;
    if (given.endpoint === 'local') {
      this.localMode = true;
      if (this.debug) console.log('Logger in local mode');
    } else if (typeof given.endpoint === 'string' && given.endpoint !== '') {
      // A settings record without `endpoint` keeps the URL it had, so it cannot silence the logger.
      this.url = given.endpoint;
      // Silent during construction, as no device is known yet.
      this.#device?.logMsg?.(`Logger uses endpoint: ${this.url}`);
    }
    this.poolSize = Math.floor(positiveNumber(given.poolSize, DEFAULTS.poolSize));
    this.logBufferSize = Math.floor(positiveNumber(given.logBufferSize, DEFAULTS.logBufferSize));
    this.submitIntervalClient = positiveNumber(given.submitIntervalClient, DEFAULTS.submitIntervalClient);
    this.submitIntervalServer = positiveNumber(given.submitIntervalServer, DEFAULTS.submitIntervalServer);
    this.submitInterval = this.submitIntervalClient;
    // A run already scheduled is kept and at most moved to fit the new interval, so settings that
    // arrive repeatedly cannot put off sending forever.
    this.#throttle.retime(this.submitInterval);
  }

  initPlayerLogger(device: object): void {
    this.#device = device as LoggedDevice;
    this.playerData.userAgent = this.#userAgent() ?? null;
  }

  setLoggerUrl(url: string): void {
    console.log('Setting new logging endpoint:', url);
    // Local mode is left as it is, and later settings that name an endpoint replace this URL
    // again.
    this.#device?.logMsg?.(`Setting new logging endpoint: ${url}`);
    this.url = url;
  }

  getLoggerUrl(): string | undefined {
    return this.url;
  }

  /** Queues one player event on a later turn, so callers in computations return at once. */
  logPlayerEvent(event: string, data: Record<string, unknown> = {}, level = 1): void {
    // `data` is read when the timer fires, so a caller must not alter the object right after the
    // call. The preview check and the timestamp belong to that later moment too.
    startTimeout(() => {
      try {
        if (this.#device?.previewMode) return;
        this.queue(this.buildRecord(event, data, level));
      } catch (error) {
        // An error thrown inside a timer has no caller to catch it and would surface as an
        // uncaught one.
        console.warn('logger: recording an event failed:', error);
      }
    }, 0);
  }

  /** Queues a record the caller built, as it is. */
  logPlayerStats(record: Record<string, unknown>): void {
    // Runs within the caller's turn and without the preview check; in preview mode it is `submit`
    // that keeps the record from being sent.
    try {
      this.queue({ ...record });
    } catch (error) {
      console.warn('logger: recording stats failed:', error);
    }
  }

  resolveName(id: unknown, kind: NameKind): string | undefined {
    // The kind picks the cache and also names it in the warning.
    return this.#resolve(this.cache[kind], kind, id, COLLECTION_OF_KIND[kind], 'name');
  }

  resolveResellerId(channelId: unknown): string | undefined {
    return this.#resolveId('ChannelToResellerMap', channelId);
  }

  resolvePlaylistId(nodeId: unknown): string | undefined {
    return this.#resolveId('NodeToPlaylistMap', nodeId);
  }

  resolveChannelId(screenId: unknown): string | undefined {
    return this.#resolveId('ScreenToChannelMap', screenId);
  }

  /** Resends at once what waits (the connection is back), instead of at the next interval. */
  retryNow(): void {
    // A drain under way is left alone: it goes on until the queue is empty, or schedules the next
    // attempt itself when it fails.
    if (!this.processing && this.logs.length > 0) void this.drain();
  }

  /** One POST of `records`; resolves on an acknowledged answer, rejects otherwise. */
  async submit(records: EventLogRecord[]): Promise<unknown> {
    // Resolving counts as an acknowledgement, so in these modes the drain empties the queue
    // without sending. Rejecting would let the records pile up to the limit.
    if (this.#device?.previewMode || this.localMode) return undefined;
    const target = `${(this.url ?? '').replace(/\/+$/, '')}/submit`;
    const abort = new AbortController();
    const timer = startTimeout(
      () => abort.abort(new Error(`no answer in ${SUBMIT_TIMEOUT_MS} ms`)),
      SUBMIT_TIMEOUT_MS,
    );
    let response: Response;
    let body: unknown;
    try {
      response = await this.#fetch(target, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(records),
        signal: abort.signal,
      });
      // Read inside the try, so that a body that stalls after the headers still runs into the
      // timeout.
      const text = await response.text();
      // A body that is empty or no JSON becomes undefined and does not spoil a 2xx answer.
      body = text === '' ? undefined : parseJson(text);
    } catch (error) {
      // After a timeout the abort's own reason is reported, so the log says how long was waited
      // whatever error fetch threw.
      const reason = abort.signal.aborted ? abort.signal.reason : error;
      this.#device?.logMsg?.(`submit error ${(reason as Error)?.message ?? String(reason)}`);
      throw reason;
    } finally {
      // Without this the timer would outlive each answered POST.
      timer.cancel();
    }
    // Handled apart from the check below so that the message names the status.
    if (response.status >= 400) {
      const error = new Error(`Request failed with status code ${response.status}`);
      this.#device?.logMsg?.(`submit error ${error.message}`);
      throw error;
    }
    // Any 2xx acknowledges: counting only 200 would resend, and so double, batches answered 201 or 204.
    const carriesError =
      typeof body === 'object' && body !== null && 'error' in body && (body as Settings).error;
    // What is left outside 2xx here is mainly an unfollowed redirect. Only a truthy `error` fails
    // the batch; `{"error":null}` acknowledges it.
    if (response.status < 200 || response.status > 299 || carriesError) {
      this.#device?.logMsg?.('submit errorr other');
      throw new Error('erorr on endpoint submission');
    }
    return body;
  }

  /** Stops the throttle's timer and lets go of the queue's database (tests, page teardown). */
  stop(): void {
    // A POST under way is not aborted. If its answer arrives after the close, the queue no longer
    // holds the batch and cannot delete it from a persistent store, so the next page sends it
    // again with the same `logId`.
    this.#stopped = true;
    this.#throttle.cancel();
    this.logs.close();
  }

  processLogs(): void {
    // After a stop no new run may be scheduled, for instance by a drain whose last POST fails
    // late.
    if (!this.#stopped) this.#throttle();
  }

  buildRecord(event: string, data: Record<string, unknown>, level: number): Record<string, unknown> {
    // A platform class sets its type after the device object was handed over, so it is read now.
    this.playerData.platform = this.#device?.type ?? null;
    // A playlist named by the event wins; otherwise it comes from the node, as n1 leads to p1 in
    // the tests.
    const playlistId = data.playlistId ?? this.resolvePlaylistId(data.nodeId);
    // Members may be undefined here; `queue` strips them. An id stays in the record even when its
    // name cannot be resolved.
    const record: Record<string, unknown> = {
      channelId: data.channelId,
      channelName: this.resolveName(data.channelId, 'channel'),
      resellerId: this.resolveResellerId(data.channelId),
      screenId: data.screenId,
      screenName: this.resolveName(data.screenId, 'screen'),
      itemId: data.itemId,
      itemName: this.resolveName(data.itemId, 'item'),
      playlistId,
      playlistName: this.resolveName(playlistId, 'playlist'),
      nodeId: data.nodeId,
      layoutName: this.resolveName(data.layoutId, 'item'),
      platform: this.playerData.platform,
      server: this.playerData.server,
      ua: this.playerData.userAgent,
      // A caller that already gave the play an id (the spot log) keeps it, so both logs match.
      logId: typeof data.logId === 'string' && data.logId !== '' ? data.logId : undefined,
    };
    if (data.appStore) record.appStore = data.appStore;
    // `layoutId` enters only here, for touch actions, whereas `layoutName` above is looked up for
    // each event that gives a layout.
    Object.assign(record, eventFields(event, data, level));
    return record;
  }

  queue(record: Record<string, unknown>): void {
    // `logId` and `timestamp` are fixed here, once, so a resend repeats them. The timestamp is in
    // milliseconds with six zeros appended, replaces one the caller gave, and is text because 19
    // digits exceed what a number holds exactly.
    const queued = {
      ...withoutEmpty(record),
      logId: typeof record.logId === 'string' ? record.logId : uuidv4(),
      timestamp: `${Date.now()}000000`,
    } as EventLogRecord;
    // With 'dropNewest' a full queue refuses the new record and keeps the waiting ones: at a limit
    // of 3, with a, b and c queued, d is lost.
    if (!this.logs.push(queued).queued) {
      console.warn('max log buffer size exceeded skipping log');
      if (this.debug) console.log(queued);
      return;
    }
    this.processLogs();
  }

  async drain(): Promise<void> {
    // The request is passed back to the throttle, not dropped, so a later run looks at the queue
    // again.
    if (this.processing) {
      if (this.debug) console.log('#### task active skipping call');
      this.processLogs();
      return;
    }
    // Set before the first await; a second call in between would otherwise get past the check
    // above.
    this.processing = true;
    try {
      // Brings in the records of an earlier page. Before that the length may be 0, and the loop
      // would end with them unsent.
      await this.logs.ready;
      if (this.debug) console.log('###### START PROCESSING LOGS #####', `Found logs: ${this.logs.length}`);
      while (this.logs.length > 0 && !this.#stopped) {
        // Waits until the batch is stored, so nothing is posted that a reload could lose.
        const batch: QueueEntry<EventLogRecord>[] = await this.logs.head(this.poolSize);
        // The queue can be emptied by `stop` while `head` waits for the store.
        if (batch.length === 0) break;
        try {
          await this.submit(batch.map((entry) => entry.value));
        } catch (error) {
          console.warn('got error while submitting, exiting send loop', error);
          // Not only the next record: the throttle's next run tries again after the interval.
          this.processLogs();
          break;
        }
        // Removes exactly these entries; records pushed during the POST stay for the next round.
        await this.logs.acknowledge(batch);
        if (this.debug) console.log('logs processed');
      }
    } finally {
      // Reset on every way out, or a single unexpected error would block all later drains.
      this.processing = false;
    }
  }

  #resolveId(map: keyof typeof ID_MAPS, id: unknown): string | undefined {
    const { collection, field } = ID_MAPS[map];
    return this.#resolve(this.cache[map], map, id, collection, field);
  }

  #resolve(
    cache: Map<string, string>,
    cacheName: string,
    id: unknown,
    collection: string,
    field: string,
  ): string | undefined {
    // An event without this id is normal, so there is no warning.
    if (typeof id !== 'string' || id === '') return undefined;
    const cached = cache.get(id);
    if (cached !== undefined) return cached;
    let value: unknown;
    try {
      value = this.#findDocument(collection, id)?.[field];
    } catch {
      // A lookup that throws counts as a miss: the record loses a name but is still queued.
      value = undefined;
    }
    if (typeof value !== 'string' || value === '') {
      const isName = field === 'name';
      console.warn(
        isName
          ? `logger: name cache lookup failed for ${cacheName} with id ${id}`
          : `logger: name cache lookup failed for ${cacheName}.${id}`,
      );
      return undefined;
    }
    // Only hits are stored, so a document that arrives on the page later is found by the next
    // event.
    cache.set(id, value);
    return value;
  }
}

/**
 * `level` matters only in the default branch: errors, warnings and infos have fixed levels of 3, 2
 * and 1, and plays and touches carry none.
 */
function eventFields(event: string, data: Record<string, unknown>, level: number): Record<string, unknown> {
  switch (event) {
    case EVENTS.ITEM.PLAYED:
    case EVENTS.WIDGET.PLAYED:
      return { log_type: event, duration: data.duration };
    case EVENTS.TOUCH.ACTION:
      return {
        log_type: event,
        action: data.action,
        layoutId: data.layoutId,
        screenLayoutId: data.screenLayoutId,
      };
    case EVENTS.PLAYER.ERROR:
      return { log_type: 'player_events', event, level: 3, data: data.data };
    case EVENTS.PLAYER.WARNING:
      return { log_type: 'player_events', event, level: 2, data: data.data, warningState: data.warningState };
    case EVENTS.PLAYER.INFO:
      return { log_type: 'player_events', event, level: 1, data: data.data };
    default:
      return { log_type: 'player_events', event, level, data: data.data, token: data.token };
  }
}

/**
 * Works on the top level only, and keeps 0, false and the empty string: a duration of 0 is still
 * reported.
 */
function withoutEmpty(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(record).filter(([, value]) => value !== undefined && value !== null),
  );
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Made when the module loads, so the page's configuration must be readable by then. The database
 * name is settled here as well, but the database is opened only at the first push or drain. Until
 * `initPlayerLogger` is called, records go out without platform and user agent.
 */
const playerLogger = new PlayerLogger({
  settings: runtimeConfig().PUBLIC_SETTINGS?.logger,
  queue: (bound) =>
    openDurableQueue<EventLogRecord>(`${displayString()}eventLogQueue`, 'logger', {
      ...bound,
      whenFull: 'dropNewest',
    }),
});

export default playerLogger;
