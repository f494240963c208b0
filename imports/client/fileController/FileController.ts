/**
 * `FileController`: keeps every downloadable item of the screen as a verified local file and
 * answers the views. It watches `Items`, queues each downloadable one and runs passes: check the
 * store, download what is missing one at a time, report, schedule the next pass. It also keeps
 * the channel's default background, puts forced playlists first, cleans up folders of items that
 * are gone (only over a complete item list) and can wipe and download everything again.
 */
import type { DefaultBackgroundSetting, Item, Playlist } from '../../../collections/documents.ts';
import { startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import { autorun, type Computation, Dependency, nonreactive } from '../../../platform/reactive/index.ts';
import { DownloadReporter, failureMessage } from './downloadReporter.ts';
import { DEFAULT_RETRY_MINUTES } from './downloadTimeslots.ts';
import type { BackgroundRecord, FileControllerEnvironment } from './environment.ts';
import type { FileHandlerInterface, StorageInfo } from './FileHandlerInterface.ts';
import { FileItem } from './FileItem.ts';
import { type DownloadQueueItem, integerOfSize, processedMs, takesRawPath } from './queueEntry.ts';
import { type ErrorEntry, itemReport, savedStatus } from './reports.ts';
import { BACKGROUND_FOLDER, backgroundPath, StorePathError, urlBelow, urlExtension } from './storePaths.ts';
import { backgroundUrlHash, getVariance } from './variance.ts';
import { VerifiedVersions } from './verifiedVersions.ts';

export const BACKGROUND_STORAGE_KEY = 'dorvex.backgroundImage';
export const FIRST_PASS_DELAY_MS = 3000;
export const PASS_INTERVAL_MS = 20_000;
export const FORCED_PASS_DELAY_MS = 2000;
export const CLEAN_UP_INTERVAL_MS = 43_200_000;
export const ID_CACHE_MS = 5000;
export const REDOWNLOAD_DELAY_MS = 3000;
export { DEFAULT_RETRY_MINUTES };
export const FIRST_BACKOFF_MS = 2000;
export const MAX_BACKOFF_MS = 300_000;
const BACKGROUND_STALL_MS = 900_000;

const DOWNLOADABLE_TYPES = new Set(['image', 'video', 'app', 'document', 'font', 'audio']);
const IGNORED_SUBTYPES = new Set(['wallsio', 'ipstream']);
const LAYOUT_MEDIA_TYPES = new Set(['image', 'document', 'video']);
const OBSERVED_FIELDS = [
  'path',
  'rawPath',
  'versions',
  'type',
  'mimeType',
  'subtype',
  'urlIsPublic',
  'processed',
  'created',
  'size',
  'data',
  'isProcessing',
  'pages',
  'fakeRotation',
  'differingContent',
  'md5',
] as const;

export interface RunOptions {
  force?: boolean;
  addError?: boolean;
  checkForceItems?: boolean;
}

export interface ItemUrlRequest {
  page?: number;
  width?: number;
  height?: number;
  baseUrl?: boolean;
  raw?: boolean;
}

interface NonDownloadFile {
  type: Item['type'];
  itemsDownloaded: boolean;
}

declare global {
  /** The page's download controller, for diagnosis in the console. */
  var DC: FileController | undefined;
}

export class FileController {
  static readonly downloadableTypes = [...DOWNLOADABLE_TYPES];
  static readonly ignoreSubtype = [...IGNORED_SUBTYPES];

  readonly fileItems = new Map<string, FileItem>();
  readonly nonDownloadFiles = new Map<string, NonDownloadFile>();
  readonly downloadQueue = new Map<string, DownloadQueueItem>();
  readonly downloadErrors = new Map<string, ErrorEntry>();
  readonly forcedPlaylistItems = new Set<string>();
  readonly bgPath = BACKGROUND_FOLDER;
  readonly downloadedItemsChanged = new Dependency();
  cdnPath = '';
  screenId: string | null = null;
  channelId: string | null = null;
  isRunning = false;
  hasEverRun = false;
  runOptions: RunOptions = {};
  cleanUpStarted = false;
  useExternalStorage = false;
  screenCategories: readonly string[] | undefined;
  cachedDownloadItemIds: string[] | undefined;
  readonly reporter: DownloadReporter;
  readonly verifiedVersions: VerifiedVersions;

  private itemQueryHandler: { stop(): void } | undefined;
  private readonly computations: Computation[] = [];
  private runFileProcessTimeout: Timer | undefined;
  private downloadErrorsRetryTimeout: Timer | undefined;
  private cleanUpTimer: Timer | undefined;
  private cacheTimer: Timer | undefined;
  private redownloadTimer: Timer | undefined;
  private waitTimer: { timer: Timer; wake: () => void } | undefined;
  private cleanUpDue = true;
  private failedPasses = 0;
  private passCount = 0;
  private currentItem: FileItem | undefined;
  private background: { record: DefaultBackgroundSetting; pending: boolean } | undefined;
  private backgroundWork: Promise<void> = Promise.resolve();
  private backgroundGeneration = 0;
  private destroyed = false;
  private readonly warnedTimes = new Set<string>();

  constructor(
    readonly deviceFileHandler: FileHandlerInterface,
    private readonly env: FileControllerEnvironment,
  ) {
    this.cdnPath = nonreactive(() => env.device().cdnPath);
    this.reporter = new DownloadReporter(env);
    this.verifiedVersions = new VerifiedVersions(() => env.device());
    const started = deviceFileHandler.init().then(
      (result) => {
        if (this.destroyed) return;
        this.useExternalStorage = result?.externalStorage === true;
        this.start();
      },
      (error: unknown) =>
        console.error('fileController: the file handler did not start; no downloads:', error),
    );
    void started;
    globalThis.DC = this;
  }

  /** Set for good once the server answered the status save with 404. */
  get isLegacyServer(): boolean {
    return this.reporter.isLegacyServer;
  }

  /** Item of a type with files, unless its subtype is shown live. */
  static isDownloadableItem(item: Pick<Item, 'type' | 'subtype'> | undefined): boolean {
    return Boolean(item && DOWNLOADABLE_TYPES.has(item.type) && !IGNORED_SUBTYPES.has(item.subtype ?? ''));
  }

  private start(): void {
    this.env.gates.start(this);
    this.computations.push(nonreactive(() => autorun(() => this.checkScreenCategories())));
    this.computations.push(nonreactive(() => autorun(() => this.checkForcedPlaylistItems())));
    this.readDevice();
    this.observeItems();
    this.computations.push(nonreactive(() => autorun(() => this.observeBgImage())));
  }

  /** Stops every computation, timer and transfer; the stored files stay. */
  destroy(): void {
    this.destroyed = true;
    for (const computation of this.computations.splice(0)) computation.stop();
    this.itemQueryHandler?.stop();
    this.itemQueryHandler = undefined;
    for (const timer of [
      this.runFileProcessTimeout,
      this.downloadErrorsRetryTimeout,
      this.cleanUpTimer,
      this.cacheTimer,
      this.redownloadTimer,
    ]) {
      timer?.cancel();
    }
    this.waitTimer?.timer.cancel();
    this.waitTimer?.wake();
    this.currentItem?.destroy();
    for (const item of this.fileItems.values()) item.destroy();
    this.env.gates.stop();
    if (globalThis.DC === this) globalThis.DC = undefined;
  }

  // ----- answers to the views (reactive)

  getDownloadItem(itemId: string): FileItem | undefined {
    this.downloadedItemsChanged.depend();
    return this.fileItems.get(itemId);
  }

  getItemUrl(itemId: string, options: ItemUrlRequest = {}): string | null | undefined {
    const item = this.getDownloadItem(itemId);
    if (!item) return undefined;
    return item.getLocalFilePath({
      page: options.page,
      useBaseUrl: options.baseUrl ?? false,
      cdnPath: this.cdnPath,
      raw: options.raw ?? false,
    });
  }

  getItemData(itemId: string, options: { page?: number } = {}): Promise<unknown> | undefined {
    const item = this.getDownloadItem(itemId);
    return item ? item.getLocalFileData({ page: options.page }) : undefined;
  }

  fileIsDownloaded(itemId: string): boolean {
    this.downloadedItemsChanged.depend();
    const needsNoFile = this.nonDownloadFiles.get(itemId);
    if (needsNoFile) {
      return needsNoFile.type === 'layout' && !needsNoFile.itemsDownloaded
        ? this.layoutHasItems(itemId)
        : true;
    }
    return this.fileItems.has(itemId);
  }

  getDownloadItemIds(useCache = true): string[] {
    this.downloadedItemsChanged.depend();
    if (useCache && this.cachedDownloadItemIds) return this.cachedDownloadItemIds;
    const ids = [...this.fileItems.keys()];
    for (const [id, entry] of this.nonDownloadFiles) {
      if (entry.type !== 'layout' || entry.itemsDownloaded || this.layoutHasItems(id)) ids.push(id);
    }
    this.cachedDownloadItemIds = ids;
    this.cacheTimer?.cancel();
    this.cacheTimer = startTimeout(() => {
      this.cachedDownloadItemIds = undefined;
    }, ID_CACHE_MS);
    return ids;
  }

  /** A layout is complete once each of its media widgets' items is stored or unknown; it stays complete. */
  layoutHasItems(layoutId: string): boolean {
    const { LayoutWidgets, Items } = this.env.collections;
    const widgets = LayoutWidgets.find({ parentId: layoutId }).fetch();
    const media = widgets.filter(
      (widget) =>
        typeof widget.itemId === 'string' &&
        !(widget as { dataSourceId?: unknown }).dataSourceId &&
        LAYOUT_MEDIA_TYPES.has(widget.type) &&
        (widget as { subtype?: unknown }).subtype !== 'ipstream',
    );
    const complete = media.every(
      (widget) =>
        !Items.findOne(widget.itemId as string, { fields: { _id: 1 } }) ||
        this.fileIsDownloaded(widget.itemId as string),
    );
    if (complete) this.nonDownloadFiles.set(layoutId, { type: 'layout', itemsDownloaded: true });
    return complete;
  }

  /** Whether the item list is complete now; handlers whose own clean-up must wait for it ask here. */
  itemListComplete(): boolean {
    return nonreactive(() => this.env.itemListComplete());
  }

  // ----- operations of the device

  retryDownload(force = false): void {
    this.downloadErrorsRetryTimeout?.cancel();
    this.downloadErrorsRetryTimeout = undefined;
    this.env.serverLog(' -- retry download');
    this.runFileProcess({ addError: true, force });
  }

  async redownloadFiles(): Promise<void> {
    await this.deviceFileHandler.removeAllFiles();
    this.itemQueryHandler?.stop();
    this.itemQueryHandler = undefined;
    // A transfer that is running goes on: its file is new, and its pass takes the forced options after it.
    for (const item of this.fileItems.values()) if (item !== this.currentItem) item.destroy();
    this.fileItems.clear();
    this.nonDownloadFiles.clear();
    this.downloadedItemsChanged.changed();
    this.downloadInfoSave();
    this.redownloadTimer?.cancel();
    await new Promise<void>((resolve) => {
      this.redownloadTimer = startTimeout(() => {
        this.redownloadTimer = undefined;
        if (!this.destroyed) {
          this.runOptions = { force: true };
          this.observeItems();
        }
        resolve();
      }, REDOWNLOAD_DELAY_MS);
    });
  }

  removeAllFiles(): Promise<void> {
    return this.deviceFileHandler.removeAllFiles();
  }

  /** Sends the handler's figures with the online-only call; nothing when it has none. */
  async updateStorageInfo(): Promise<StorageInfo | undefined> {
    const info = await this.deviceFileHandler.getStorageInfo();
    if (!info) return undefined;
    const device = this.env.device();
    this.reporter.storage(
      device,
      nonreactive(() => device.screenId),
      info,
    );
    return info;
  }

  // ----- the item list

  private readDevice(): void {
    const device = this.env.device();
    nonreactive(() => {
      this.screenId = device.screenId;
      this.cdnPath = device.cdnPath;
    });
  }

  private observeItems(): void {
    this.itemQueryHandler?.stop();
    const selector = this.env.isQ7Audio() ? { type: { $ne: 'audio' } } : {};
    const fields = Object.fromEntries(OBSERVED_FIELDS.map((field) => [field, 1]));
    this.itemQueryHandler = nonreactive(() =>
      this.env.collections.Items.find(selector, { fields }).observe({
        added: (item) => this.itemAddedChanged(item, true),
        changed: (item) => this.itemAddedChanged(item, false),
        removed: (item) => this.itemRemoved(item),
      }),
    );
  }

  itemAddedChanged(item: Item, added = false): void {
    if (!FileController.isDownloadableItem(item)) {
      if (added) this.nonDownloadFiles.set(item._id, { type: item.type, itemsDownloaded: false });
      return;
    }
    if (!item.processed || item.isProcessing) return;
    if (!Number.isFinite(processedMs(item))) {
      if (!this.warnedTimes.has(item._id)) {
        this.warnedTimes.add(item._id);
        console.warn(
          `fileController: item ${item._id} has a processing time that is no time; not queued`,
          item.processed,
        );
      }
      return;
    }
    const entry = this.queueEntry(item);
    this.downloadQueue.delete(item._id);
    this.downloadQueue.set(item._id, entry);
    const ready = this.fileItems.get(item._id);
    if (ready && ready.itemDoc.path !== item.path) {
      this.fileItems.delete(item._id);
      ready.destroy();
      this.downloadedItemsChanged.changed();
    }
    this.runFileProcess();
  }

  private queueEntry(item: Item): DownloadQueueItem {
    const entry: DownloadQueueItem = {
      _id: item._id,
      item,
      size: 0,
      isDocument: false,
      remoteUrl: urlBelow(this.cdnPath, item.path ?? ''),
      fileExtension: '',
      md5Hash: item.md5,
      forceDownload: this.forcedPlaylistItems.has(item._id),
    };
    if (item.type === 'document') {
      entry.isDocument = true;
      entry.size = integerOfSize(item.size);
    } else if (takesRawPath(item)) {
      entry.size = integerOfSize(item.size);
      entry.remoteUrl = urlBelow(entry.remoteUrl, item.rawPath ?? '');
    } else {
      const version = this.env.device().getItemVersion(item);
      if (version) {
        entry.size = integerOfSize(version.filesize);
        entry.remoteUrl = urlBelow(entry.remoteUrl, version.path);
        entry.differingContentId = version.differingContentId || undefined;
        entry.md5Hash = version.md5;
      }
    }
    entry.fileExtension = urlExtension(entry.remoteUrl);
    return entry;
  }

  itemRemoved(item: Pick<Item, '_id'>): void {
    if (this.nonDownloadFiles.delete(item._id)) return;
    this.downloadErrors.delete(item._id);
  }

  private checkScreenCategories(): void {
    const categories = this.env.device().screenCategoriesReactive;
    const variants = this.env.collections.Items.find({
      differingContent: { $exists: true, $ne: null },
    }).fetch();
    const seen = this.screenCategories;
    this.screenCategories = categories;
    if (seen === undefined) return;
    nonreactive(() => {
      for (const item of variants) this.itemAddedChanged(item, false);
    });
  }

  private checkForcedPlaylistItems(): void {
    const { Playlists, Nodes, Items, LayoutWidgets } = this.env.collections;
    const forced = new Set<string>();
    const playlistIds = Playlists.find({ forceDownloads: true } satisfies Partial<Playlist>, {
      fields: { _id: 1 },
    })
      .fetch()
      .map((playlist) => playlist._id);
    const nodes = playlistIds.length ? Nodes.find({ playlistId: { $in: playlistIds } }).fetch() : [];
    for (const node of nodes) {
      const item = Items.findOne(node.itemId, { fields: { type: 1 } });
      if (!item) continue;
      if (item.type !== 'layout') {
        forced.add(item._id);
        continue;
      }
      for (const widget of LayoutWidgets.find({ parentId: item._id }).fetch()) {
        if (typeof widget.itemId === 'string' && widget.itemId !== '') forced.add(widget.itemId);
      }
    }
    this.forcedPlaylistItems.clear();
    for (const id of forced) this.forcedPlaylistItems.add(id);
    nonreactive(() => this.runFileProcess({ checkForceItems: true }));
  }

  private addForceItemsToQueue(): void {
    for (const entry of this.downloadQueue.values()) {
      if (this.forcedPlaylistItems.has(entry._id)) entry.forceDownload = true;
    }
    for (const [id, error] of [...this.downloadErrors]) {
      if (!this.forcedPlaylistItems.has(error.item._id)) continue;
      this.downloadQueue.set(id, { ...error.item, forceDownload: true });
      this.downloadErrors.delete(id);
    }
  }

  /**
   * Forced entries first, then by ascending size; entries of equal size keep their queue order,
   * and those whose size is no number follow the sized ones of their group, in queue order.
   */
  sortDownloadQueue(): DownloadQueueItem[] {
    const rank = (entry: DownloadQueueItem) =>
      Number.isNaN(entry.size) ? Number.POSITIVE_INFINITY : entry.size;
    return [...this.downloadQueue.values()]
      .map((entry, index) => ({ entry, index, size: rank(entry) }))
      .sort((a, b) => {
        if (a.entry.forceDownload !== b.entry.forceDownload) return a.entry.forceDownload ? -1 : 1;
        if (a.size !== b.size) return a.size < b.size ? -1 : 1;
        return a.index - b.index;
      })
      .map(({ entry }) => entry);
  }

  // ----- passes

  /** Starts a pass, or leaves the options to the next one while a pass runs. */
  runFileProcess(options: RunOptions = {}): void {
    if (this.destroyed) return;
    if (options.force) this.runOptions.force = true;
    if (options.addError) this.runOptions.addError = true;
    if (options.checkForceItems) this.runOptions.checkForceItems = true;
    if (this.isRunning) return;
    void this.pass();
  }

  private async pass(): Promise<void> {
    this.runFileProcessTimeout?.cancel();
    this.runFileProcessTimeout = undefined;
    const options = this.runOptions;
    this.runOptions = {};
    this.isRunning = true;
    const pass = ++this.passCount;
    let next: number | undefined;
    try {
      if (!this.hasEverRun) {
        this.hasEverRun = true;
        await this.wait(FIRST_PASS_DELAY_MS);
      }
      if (this.destroyed) return;
      if (options.addError) {
        for (const [id, error] of this.downloadErrors) this.downloadQueue.set(id, error.item);
        this.downloadErrors.clear();
      }
      if (options.checkForceItems) this.addForceItemsToQueue();
      if (this.downloadQueue.size === 0) {
        this.isRunning = false;
        this.env.gates.releaseTicket();
        await this.idleWork();
        this.failedPasses = 0;
      } else {
        await this.downloadPass(options);
        this.failedPasses = 0;
        const forcedMeanwhile = this.runOptions.force || this.runOptions.checkForceItems;
        next = forcedMeanwhile ? FORCED_PASS_DELAY_MS : getVariance(PASS_INTERVAL_MS, 0.3, this.env.random);
      }
    } catch (error) {
      this.failedPasses += 1;
      next = Math.min(FIRST_BACKOFF_MS * 2 ** (this.failedPasses - 1), MAX_BACKOFF_MS);
      console.error(`fileController: the download pass failed; the next one in ${next} ms:`, error);
    } finally {
      // An idle pass gives up its mark before its idle work; a pass started meanwhile owns it then.
      if (pass === this.passCount) {
        this.isRunning = false;
        this.currentItem = undefined;
      }
    }
    if (pass !== this.passCount) return;
    const waiting = this.runOptions.force || this.runOptions.addError || this.runOptions.checkForceItems;
    if (next === undefined && waiting) next = FORCED_PASS_DELAY_MS;
    if (next !== undefined && !this.destroyed) this.schedulePass(next);
  }

  private schedulePass(delay: number): void {
    this.runFileProcessTimeout?.cancel();
    this.runFileProcessTimeout = startTimeout(
      () => {
        this.runFileProcessTimeout = undefined;
        this.runFileProcess();
      },
      delay,
      { fallbackMs: PASS_INTERVAL_MS, label: 'next download pass' },
    );
  }

  private async downloadPass(options: RunOptions): Promise<void> {
    const entries = this.sortDownloadQueue();
    this.readDevice();
    this.downloadQueue.clear();
    const settled = new Set<string>();
    try {
      await this.examineAndDownload(entries, options, settled);
    } catch (error) {
      // What the failed pass took out of the queue and did not settle waits for the next one.
      for (const entry of entries) {
        if (!settled.has(entry._id) && !this.downloadQueue.has(entry._id))
          this.downloadQueue.set(entry._id, entry);
      }
      throw error;
    }
  }

  private async examineAndDownload(
    entries: DownloadQueueItem[],
    options: RunOptions,
    settled: Set<string>,
  ): Promise<void> {
    await this.deviceFileHandler.preDownloading();
    const downloads: FileItem[] = [];
    for (const entry of entries) {
      const known = this.fileItems.get(entry._id);
      if (known) known.setData(entry);
      const item =
        known ?? new FileItem(entry, this.deviceFileHandler, this.screenId, this.env, this.verifiedVersions);
      const sound = await item.existsInFs();
      // An item whose entry's version is missing may still play the version verified before it.
      if (item.isReady) this.fileItems.set(entry._id, item);
      else if (known) this.fileItems.delete(entry._id);
      if (sound) settled.add(entry._id);
      else downloads.push(item);
    }
    this.reporter.queueItems(
      this.screenId,
      downloads.map((item) => item.getDownloadInfo()),
      this.channelId,
    );
    this.downloadedItemsChanged.changed();
    const stoppedEarly = await this.downloadFiles(downloads, options.force === true, settled);
    await this.deviceFileHandler.postDownloading([...this.fileItems.keys()]);
    if (!stoppedEarly) this.downloadInfoSave();
    this.handleDownloadErrorTimeout();
  }

  /** True when the list stopped early (time slots, tickets, or the controller ended). */
  private async downloadFiles(items: FileItem[], force: boolean, settled: Set<string>): Promise<boolean> {
    if (items.length === 0) return false;
    const gates = this.env.gates;
    for (const item of items) settled.add(item.itemId);
    if (!force && !gates.insideTimeslots()) {
      this.holdBack(items, 'timeslot');
      gates.releaseTicket();
      return true;
    }
    for (const [index, item] of items.entries()) {
      if (this.destroyed) return true;
      const info = itemReport(item.getDownloadInfo(), this.useExternalStorage);
      if (!force && !item.queueItem.forceDownload && !(await gates.downloadAllowed(info))) {
        this.holdBack(items.slice(index), 'ticket');
        return true;
      }
      this.reporter.downloading(this.screenId, info);
      this.currentItem = item;
      try {
        await item.download();
        this.fileItems.set(item.itemId, item);
        this.downloadErrors.delete(item.itemId);
        this.reporter.downloaded(this.screenId, info);
      } catch (error) {
        const message = failureMessage(error);
        this.downloadErrors.set(item.itemId, { item: item.queueItem, type: message || 'error' });
        this.reporter.failed(this.screenId, info, message);
      }
      this.downloadedItemsChanged.changed();
    }
    return false;
  }

  private holdBack(items: FileItem[], type: 'timeslot' | 'ticket'): void {
    const infos = items.map((item) => item.getDownloadInfo());
    for (const item of items) this.downloadErrors.set(item.itemId, { item: item.queueItem, type });
    this.reporter.heldBack(this.screenId, infos, type);
  }

  private handleDownloadErrorTimeout(): void {
    this.downloadErrorsRetryTimeout?.cancel();
    this.downloadErrorsRetryTimeout = undefined;
    if (this.downloadErrors.size === 0) return;
    const minutes = this.env.gates.retryTimeout();
    this.downloadErrorsRetryTimeout = startTimeout(
      () => {
        this.downloadErrorsRetryTimeout = undefined;
        this.retryDownload(false);
      },
      getVariance(minutes * 60_000, 0.1, this.env.random),
      { fallbackMs: DEFAULT_RETRY_MINUTES * 60_000, label: 'download retry' },
    );
  }

  /** What an idle pass does: the due clean-up, a background that failed, the storage report. */
  private async idleWork(): Promise<void> {
    if (this.cleanUpDue) {
      this.cleanUpStarted = true;
      await this.runCleanUp();
    }
    if (this.background?.pending) this.queueBackground(this.background.record);
    await this.updateStorageInfo();
  }

  /** A clean-up that ran re-arms in 12 h; one that could not run waits for the next idle pass. */
  private async runCleanUp(): Promise<void> {
    this.cleanUpTimer?.cancel();
    this.cleanUpTimer = undefined;
    let done = false;
    try {
      done = await this.cleanUp();
    } catch (error) {
      console.error('fileController: the clean-up failed; it runs again at the next idle pass:', error);
    }
    this.cleanUpDue = !done;
    if (done && !this.destroyed) {
      this.cleanUpTimer = startTimeout(() => void this.runCleanUp(), CLEAN_UP_INTERVAL_MS);
    }
  }

  /** Removes top-level folders of items no longer held; false when the item list is not complete yet. */
  async cleanUp(): Promise<boolean> {
    const { Items } = this.env.collections;
    const complete = nonreactive(() => this.env.itemListComplete());
    const held = nonreactive(() => Items.find({}, { fields: { _id: 1 } }).fetch()).map((item) => item._id);
    if (!complete || held.length === 0) {
      console.log('fileController: the clean-up waits for the complete item list');
      return false;
    }
    const keep = new Set(held);
    let removed = false;
    for (const name of await this.deviceFileHandler.listFileDirs()) {
      if (name === BACKGROUND_FOLDER || name.startsWith('.') || keep.has(name)) continue;
      await this.deviceFileHandler.removeFile(name);
      const item = this.fileItems.get(name);
      if (item) {
        item.destroy();
        this.fileItems.delete(name);
        removed = true;
      }
    }
    if (removed) this.downloadedItemsChanged.changed();
    this.verifiedVersions.keepOnly(keep);
    this.downloadInfoSave();
    return true;
  }

  // ----- reports

  downloadInfoSave(): void {
    if (this.downloadQueue.size > 0) return;
    const status = savedStatus(
      this.fileItems.values(),
      this.downloadErrors.values(),
      this.useExternalStorage,
    );
    this.reporter.save(this.screenId, status, this.channelId);
  }

  // ----- default background

  private observeBgImage(): void {
    const channelId = this.env.device().channelId;
    this.channelId = channelId;
    const channel = channelId
      ? this.env.collections.Channels.findOne(channelId, { fields: { settings: 1 } })
      : undefined;
    // A channel not (yet) in the local copy says nothing about its background.
    if (!channel) return;
    const record = channel.settings?.defaultBg;
    nonreactive(() => {
      if (record?.remoteUrl) this.queueBackground(record);
      else this.queueBackground(undefined);
    });
  }

  /** Background work runs one step at a time; a newer request makes an older one's result void. */
  private queueBackground(record: DefaultBackgroundSetting | undefined): void {
    const generation = ++this.backgroundGeneration;
    this.background = record ? { record, pending: false } : undefined;
    this.backgroundWork = this.backgroundWork
      .then(() => {
        if (generation !== this.backgroundGeneration || this.destroyed) return;
        return record ? this.setDefaultBackground(record, generation) : this.unsetDefaultBackground();
      })
      .catch((error: unknown) => {
        console.error(
          'fileController: the default background failed; tried again at the next idle pass:',
          error,
        );
        if (this.background && generation === this.backgroundGeneration) this.background.pending = true;
      });
  }

  /** `defaultBg/{itemId or URL hash}/{filename or "default"}`. */
  static backgroundStorePath(record: DefaultBackgroundSetting): string {
    const id = record.itemId || backgroundUrlHash(String(record.remoteUrl ?? ''));
    return backgroundPath(id, record.filename || 'default');
  }

  private async setDefaultBackground(record: DefaultBackgroundSetting, generation: number): Promise<void> {
    const handler = this.deviceFileHandler;
    const device = this.env.device();
    let path: string;
    try {
      path = FileController.backgroundStorePath(record);
    } catch (error) {
      if (!(error instanceof StorePathError)) throw error;
      console.warn('fileController: the default background names a path that is not allowed:', error.refused);
      return;
    }
    if (!(await handler.existsFile(path))) {
      device.defaultBackground = null;
      await handler.removeFile(BACKGROUND_FOLDER);
      await this.transferBackground(String(record.remoteUrl), path);
      if (!(await handler.existsFile(path)))
        throw new Error(`the background is missing after its transfer: ${path}`);
    }
    if (generation !== this.backgroundGeneration) return;
    const stored: BackgroundRecord = { ...record, path: handler.getItemUrl(path) };
    await device.storageSet(BACKGROUND_STORAGE_KEY, JSON.stringify(stored));
    device.defaultBackground = stored;
  }

  private transferBackground(url: string, path: string): Promise<unknown> {
    const handle = this.deviceFileHandler.downloadFile(url, path, 0);
    let stall: Timer | undefined;
    const stalled = new Promise<never>((_resolve, reject) => {
      stall = startTimeout(() => {
        handle.cancelDownload();
        reject(new Error('no download progress'));
      }, BACKGROUND_STALL_MS);
    });
    return Promise.race([handle.downloadReady, stalled]).finally(() => stall?.cancel());
  }

  private async unsetDefaultBackground(): Promise<void> {
    const device = this.env.device();
    await device.storageSet(BACKGROUND_STORAGE_KEY, null);
    device.defaultBackground = null;
    await this.deviceFileHandler.removeFile(BACKGROUND_FOLDER);
  }

  /** Settled when the background work asked for so far is done (tests, diagnosis). */
  backgroundSettled(): Promise<void> {
    return this.backgroundWork;
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = startTimeout(() => {
        this.waitTimer = undefined;
        resolve();
      }, ms);
      this.waitTimer = { timer, wake: resolve };
    });
  }
}
