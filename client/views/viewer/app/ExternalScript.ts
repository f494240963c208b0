/**
 * Loads the scripts that HTML apps run inside the player page, one load at a time for the whole
 * page, and keeps one app object per item for the life of the page. The script finds the player's
 * modules in `DorvexExternalModules` and leaves its app object in `dorvexExternal`, which is
 * cleared before each load so that a script that sets nothing cannot hand over another app's.
 */
import { appEntry } from '../../../../imports/client/fileController/storePaths.ts';
import { type AppItem, addressBelow, scriptPaths } from './externalScriptPaths.ts';

export interface ExternalApp {
  init?(item: AppItem, options: { widgetId: string | undefined; appConfig: unknown }): void;
  run(hook: Element, options: Record<string, unknown>): void;
  onAppConfigChanged?(config: unknown): void;
  stop?(): void;
}

export interface StyleTarget {
  set(text: string): void;
}

export interface ExternalScriptEnvironment {
  /** The address of the item's `public` folder, ending in "/". */
  baseUrl(item: AppItem): string | undefined;
  /** Resolves once the script at `url` has loaded and run; rejects when it cannot be loaded. */
  loadScriptFile(url: string): Promise<void>;
  /**
   * On players that read apps from their own file store (Chrome OS): a file of the item's `public`
   * folder. Scripts then run from object addresses of the files and sheets are read as text.
   */
  appFileReader(): ((item: AppItem, entry: string) => Promise<Blob>) | undefined;
  /** Resolves once the script in `blob` has loaded and run; rejects when it cannot be loaded. */
  loadScriptBlob(blob: Blob): Promise<void>;
  /** The response text of a GET, or "" for any status but 200 or a failure. */
  fetchText(url: string): Promise<string>;
  /** What `init` gets as the app's settings. */
  appConfig(hostId: string | undefined, item: AppItem): unknown;
  /** The page-wide values the scripts read and write. */
  page: { dorvexExternal?: unknown };
  /** Publishes `DorvexExternalModules` for the next script. */
  publishModules(): void;
}

type Callback = (error: unknown, app?: ExternalApp) => void;

interface LoadRequest {
  item: AppItem;
  widgetId: string | undefined;
  styleTarget: StyleTarget | undefined;
  callback: Callback;
}

export interface LoadedScript {
  url: string | string[];
  itemId: string;
  instance: ExternalApp | undefined;
}

export class ExternalScript {
  readonly loadedScripts: LoadedScript[] = [];
  readonly _doLoadScripts: LoadRequest[] = [];
  _isLoading = false;

  constructor(private readonly env: ExternalScriptEnvironment) {}

  loadScript(
    item: AppItem,
    widgetId: string | undefined,
    styleTarget?: StyleTarget,
  ): Promise<ExternalApp | undefined>;
  loadScript(
    item: AppItem,
    widgetId: string | undefined,
    styleTarget: StyleTarget | undefined,
    callback: Callback,
  ): void;
  loadScript(
    item: AppItem,
    widgetId: string | undefined,
    styleTarget?: StyleTarget,
    callback?: Callback,
  ): Promise<ExternalApp | undefined> | undefined {
    if (callback) {
      this._doLoadScripts.push({ item, widgetId, styleTarget, callback });
      this.#step();
      return undefined;
    }
    return new Promise((resolve, reject) =>
      this.loadScript(item, widgetId, styleTarget, (error, app) => (error ? reject(error) : resolve(app))),
    );
  }

  /** Reads the sheets and sets their texts, joined by a space, as the target's style text. */
  async loadCss(
    base: string,
    item: AppItem,
    paths: string[],
    target: StyleTarget | undefined,
  ): Promise<void> {
    if (!target || paths.length === 0) return;
    const read = this.env.appFileReader();
    const texts = await Promise.all(
      paths.map((path) =>
        read
          ? read(item, appEntry(path).file).then(
              (blob) => blob.text(),
              () => '',
            )
          : this.loadFileContent(addressBelow(base, path)),
      ),
    );
    target.set(texts.join(' '));
  }

  loadFileContent(url: string): Promise<string> {
    return this.env.fetchText(url).catch(() => '');
  }

  #step(): void {
    if (this._isLoading) return;
    const request = this._doLoadScripts.shift();
    if (!request) return;
    const loaded = this.loadedScripts.find((entry) => entry.itemId === request.item._id);
    const paths = scriptPaths(request.item);
    const base = this.env.baseUrl(request.item);
    if ('refused' in paths || !base) {
      const why = 'refused' in paths ? `refused the path "${paths.refused}"` : 'has no address';
      console.warn(`external script: app ${request.item._id} ${why}`);
      request.callback(new Error(`app ${request.item._id} ${why}`));
      this.#step();
      return;
    }
    void this.loadCss(base, request.item, paths.styles, request.styleTarget);
    if (loaded) {
      request.callback(null, loaded.instance);
      this.#step();
      return;
    }
    this._isLoading = true;
    this.env.publishModules();
    this.env.page.dorvexExternal = undefined;
    const read = this.env.appFileReader();
    const loadOne = (path: string) =>
      read
        ? read(request.item, appEntry(path).file).then((blob) => this.env.loadScriptBlob(blob))
        : this.env.loadScriptFile(addressBelow(base, path));
    Promise.all(paths.scripts.map(loadOne))
      .then(
        () => this.#finish(request, paths.url),
        (error: unknown) => request.callback(error),
      )
      .finally(() => {
        this._isLoading = false;
        this.#step();
      });
  }

  #finish(request: LoadRequest, url: string | string[]): void {
    const value = this.env.page.dorvexExternal;
    const instance = value && typeof value === 'object' ? (value as ExternalApp) : undefined;
    try {
      instance?.init?.(request.item, {
        widgetId: request.widgetId,
        appConfig: this.env.appConfig(request.widgetId, request.item),
      });
    } catch (error) {
      console.error(`external script: init of app ${request.item._id} failed:`, error);
    }
    this.loadedScripts.push({ url, itemId: request.item._id, instance });
    request.callback(null, instance);
  }
}
