/**
 * The persistent diagnostic log: `slog.log` writes to the console unless persistent logging is on
 * for this screen, `slog.logPersistent` always sends; a sent line carries the screen id, the
 * hardware facts and the caller's stack. The flag and screen id live under unprefixed keys, so the
 * next page load sends from its first line on. The ingest token is a secret: it is never logged,
 * stored or put into a record (a record text holding it is redacted).
 */

export const PERSISTENT_FLAG_KEY = 'slog.logPersistent';
export const SCREEN_ID_KEY = 'slog.logScreenId';
export const PERSISTENT = 'Persistent';
export const INGEST_PATH = '/v1/datasets/playerlogs/ingest';
/** The log-ingest service used while the server settings name no `axiom.url`. */
export const DEFAULT_INGEST_URL = 'https://api.axiom.co';
/** Lines kept while the server settings are not known yet; the oldest give way. */
export const STARTUP_QUEUE_LIMIT = 500;
const REDACTED = '[redacted]';

export interface PersistentLogRecord {
  msg: string;
  data?: unknown;
  screenId?: string | null;
  hwInfo?: unknown;
  screenDate: Date;
  screenTimeStamp: number;
  stack: string[];
  serverProxy?: boolean;
}

type LogFunction = (msg: string, data?: unknown) => void;

export interface Slog {
  log: LogFunction;
  logPersistent: LogFunction;
}

/** What the persistent log reads and calls of the page. */
export interface PersistentLogHost {
  storage: {
    getItem(key: string): string | null;
    setItem(key: string, value: string): void;
    removeItem(key: string): void;
  };
  /** The app shell's storage where the page has one (Chrome OS), else null. */
  appStorage: { get(key: string): Promise<unknown>; set(key: string, value: string | null): void } | null;
  /** The device's hardware facts, when the device object exists. */
  hwInfo(): unknown;
  /** The server method "slog.log", not awaited. */
  callServer(method: string, record: unknown): void;
  fetch: typeof fetch;
  /** `axiom.serverProxy` of the settings the page was started with. */
  serverProxy: boolean;
}

interface AxiomSettings {
  token?: unknown;
  serverProxy?: unknown;
  url?: unknown;
}

/** The ingest service's client: holds lines until the server settings are known, then posts. */
export class IngestClient {
  ready = false;
  enabled = false;
  #token: string | null = null;
  #url = DEFAULT_INGEST_URL;
  readonly #startupQueue: PersistentLogRecord[][] = [];
  #queued = 0;

  constructor(private readonly fetcher: typeof fetch) {}

  get token(): string | null {
    return this.#token;
  }

  get queuedRecords(): number {
    return this.#queued;
  }

  /** Applies the `axiom` member of the server settings; the first call makes the client ready. */
  configure(axiom: AxiomSettings | undefined): void {
    this.#token = typeof axiom?.token === 'string' && axiom.token !== '' ? axiom.token : null;
    if (typeof axiom?.url === 'string' && axiom.url !== '') this.#url = axiom.url;
    this.enabled = this.#token !== null;
    this.ready = true;
    const waiting = this.#startupQueue.splice(0).flat();
    this.#queued = 0;
    if (this.enabled && waiting.length > 0) void this.ingest(waiting);
  }

  /** Sends one array of records; never rejects. */
  async ingest(records: PersistentLogRecord[]): Promise<void> {
    if (!this.ready) {
      this.#hold(records);
      return;
    }
    if (!this.enabled || this.#token === null) return;
    try {
      const response = await this.fetcher(`${this.#url.replace(/\/+$/, '')}${INGEST_PATH}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${this.#token}`, 'Content-Type': 'application/json' },
        body: redacted(JSON.stringify(records), this.#token),
      });
      if (!response.ok) console.warn('Error:', `ingest answered ${response.status}`);
    } catch (error) {
      console.warn('Error:', redacted(String(error), this.#token));
    }
  }

  #hold(records: PersistentLogRecord[]): void {
    this.#startupQueue.push(records);
    this.#queued += records.length;
    while (this.#queued > STARTUP_QUEUE_LIMIT && this.#startupQueue.length > 0) {
      const first = this.#startupQueue[0];
      first.shift();
      this.#queued--;
      if (first.length === 0) this.#startupQueue.shift();
    }
  }
}

export function redacted(text: string, secret: string | null): string {
  return secret ? text.split(secret).join(REDACTED) : text;
}

/** The frames of `stack` below its header line and the `ownFrames` innermost ones. */
export function callerStack(stack: string | undefined, ownFrames: number): string[] {
  const lines = (stack ?? '').split('\n').filter((line) => line.trim() !== '');
  // V8 starts with a header ("Error" or "Error: message"); other engines list frames only.
  if (lines.length > 0 && /^\w*Error\b/.test(lines[0])) lines.shift();
  return lines.slice(ownFrames).map((line) => line.trim());
}

const consoleLog: LogFunction = (msg, data) =>
  data === undefined ? console.log(msg) : console.log(msg, data);
const unsupported: LogFunction = () => console.warn('peristant log not supported');

export class PersistentLog {
  readonly host: PersistentLogHost;
  readonly slog: Slog = { log: consoleLog, logPersistent: unsupported };
  readonly ingestClient: IngestClient;
  screenId: string | null = null;
  #initialised = false;
  #serverProxy: boolean;

  constructor(host: PersistentLogHost) {
    this.host = host;
    this.ingestClient = new IngestClient(host.fetch);
    this.#serverProxy = host.serverProxy;
  }

  /** Sets the client part up once: the sender, then the stored flag and screen id. */
  initLogging(setLog: (fn: LogFunction) => void, setLogPersistent: (fn: LogFunction) => void): void {
    if (this.#initialised) return;
    this.#initialised = true;
    try {
      setLogPersistent(this.send);
      const apply = (flag: unknown, screenId: unknown) => {
        console.log('isPersistent', flag);
        console.log('screenId', screenId);
        if (typeof screenId === 'string' && screenId !== '') this.screenId = screenId;
        if (flag === PERSISTENT) setLog(this.send);
      };
      const app = this.host.appStorage;
      if (app) {
        console.log('runInitChrome');
        Promise.all([app.get(PERSISTENT_FLAG_KEY), app.get(SCREEN_ID_KEY)]).then(
          ([flag, screenId]) => apply(flag, screenId),
          () => {},
        );
      } else {
        console.log('runInit');
        apply(this.host.storage.getItem(PERSISTENT_FLAG_KEY), this.host.storage.getItem(SCREEN_ID_KEY));
      }
    } catch {
      // A failing storage read leaves the defaults.
    }
  }

  setPersistentLogging(on: boolean): void {
    this.slog.log = on ? this.send : consoleLog;
    this.#write(PERSISTENT_FLAG_KEY, on ? PERSISTENT : null);
  }

  /** The screen record the device names now: its id is remembered, its flag applied. */
  followScreen(screen: { _id?: unknown; persistentLogging?: unknown } | undefined): void {
    if (!screen || typeof screen._id !== 'string') return;
    if (screen._id !== this.screenId) {
      this.screenId = screen._id;
      this.#write(SCREEN_ID_KEY, screen._id);
    }
    this.setPersistentLogging(screen.persistentLogging === true);
  }

  /** The server settings arrived (or changed). */
  useServerSettings(settings: Record<string, unknown> | undefined): void {
    const axiom = (settings?.axiom ?? undefined) as AxiomSettings | undefined;
    if (axiom?.serverProxy === true) this.#serverProxy = true;
    this.ingestClient.configure(axiom);
  }

  /** Builds and sends one record; nothing thrown here reaches the caller. */
  readonly send: LogFunction = (msg, data) => {
    try {
      // One reading of the clock: the date and the stamp name the same moment.
      const now = Date.now();
      const record: PersistentLogRecord = {
        msg: String(msg),
        screenId: this.screenId,
        screenDate: new Date(now),
        screenTimeStamp: now,
        // The sender's own frame is dropped: the stack starts at the caller of `slog.log`.
        stack: callerStack(new Error().stack, 1),
      };
      if (data !== undefined) record.data = data;
      const hwInfo = this.host.hwInfo();
      if (hwInfo !== undefined) record.hwInfo = hwInfo;
      const safe = this.#withoutSecret(record);
      if (this.#serverProxy) this.host.callServer('slog.log', safe);
      else void this.ingestClient.ingest([safe]);
    } catch {
      // Diagnostics never break the player.
    }
  };

  #withoutSecret(record: PersistentLogRecord): PersistentLogRecord {
    const token = this.ingestClient.token;
    if (!token) return record;
    const text = JSON.stringify(record);
    if (!text.includes(token)) return record;
    const clean = JSON.parse(redacted(text, token)) as PersistentLogRecord;
    clean.screenDate = record.screenDate;
    return clean;
  }

  #write(key: string, value: string | null): void {
    try {
      const app = this.host.appStorage;
      if (app) app.set(key, value);
      else if (value === null) this.host.storage.removeItem(key);
      else this.host.storage.setItem(key, value);
    } catch (error) {
      console.warn(`slog: storing "${key}" failed:`, error);
    }
  }
}
