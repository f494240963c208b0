/**
 * Subscriptions of documents referenced from outside the playlists: remote items and playlists of
 * touch actions, node audio, direction arrows and app settings, and the requested folders. Each
 * remote item or playlist is subscribed once and kept for the rest of the page.
 */
import type { Folder, Item, LayoutWidget, Node, Screen } from '../../../collections/documents.ts';
import type { ReadableCollection } from '../../../lib/pageGlobals/index.ts';
import type { SubscriptionHandle } from '../../../platform/ddp/client-connection.ts';
import { autorun, nonreactive, ReactiveVar } from '../../../platform/reactive/index.ts';
import { appConfigReferences, hasReferenceFields } from './appConfigReferences.ts';
import type { Subscribe } from './types.ts';

/**
 * Read inside the computations, so a change in a matching document runs the computation that used
 * it again. The properties are looked up at each use, which lets the page supply them as getters.
 */
export interface RemoteDataSources {
  readonly screens: ReadableCollection<Screen>;
  readonly layoutWidgets: ReadableCollection<LayoutWidget>;
  readonly nodes: ReadableCollection<Node>;
  readonly items: ReadableCollection<Item>;
  readonly folders: ReadableCollection<Folder>;
}

/**
 * `screenId` and `pubSubVersion` are functions because their values are asked for on each run, not
 * fixed at construction.
 */
export interface RemoteDataDependencies {
  subscribe: Subscribe;
  sources: RemoteDataSources;
  screenId: () => string | null | undefined;
  /** The server's publication version; below 3 `remoteData` takes its id inside a list. */
  pubSubVersion: () => number;
}

/**
 * Drops missing, non-string and empty ids. Duplicates pass through and are caught in
 * `subscribeOnce`.
 */
function validIds(ids: unknown[]): string[] {
  return ids.filter((id): id is string => typeof id === 'string' && id !== '');
}

export class RemoteDataSubscriptions {
  private started = false;
  /**
   * Keyed by document id and shared by the computations that find items, so an id used as both
   * touch target and node audio is opened once. Entries are not removed.
   */
  private readonly items = new Map<string, SubscriptionHandle>();
  private readonly playlists = new Map<string, SubscriptionHandle>();
  /**
   * Reactive, so adding a folder makes `subscribeFolders` run again. Each addition stores a new
   * set instead of changing the old one.
   */
  private readonly requestedFolders = new ReactiveVar<ReadonlySet<string>>(new Set());

  constructor(private readonly dependencies: RemoteDataDependencies) {}

  /** Starts the computations once; `includeScreenItems` also takes in the screen's `remoteItemIds`. */
  start(includeScreenItems = false): void {
    if (this.started) return;
    this.started = true;
    // Without a parent computation: these run until the page ends, whoever started them.
    nonreactive(() => {
      autorun(() => this.subscribeItems(this.touchAndScreenItems(includeScreenItems)));
      autorun(() => this.subscribeItems(this.nodeAudioItems()));
      autorun(() => this.subscribeItems(this.directionArrowItems()));
      autorun(() => this.subscribeAppReferences());
      autorun(() => this.subscribeFolders());
    });
  }

  addFolder(folderId: string): void {
    // App references call this from within their own computation. A reactive read would make that
    // computation depend on the value it sets two lines later and run itself again.
    const requested = nonreactive(() => this.requestedFolders.get());
    if (requested.has(folderId)) return;
    this.requestedFolders.set(new Set([...requested, folderId]));
  }

  /**
   * Gives undefined while the screen id or its document is missing; callers then collect nothing
   * and run again when the document arrives.
   */
  private screen(): Screen | undefined {
    const screenId = this.dependencies.screenId();
    return screenId ? this.dependencies.sources.screens.findOne(screenId) : undefined;
  }

  private touchAndScreenItems(includeScreenItems: boolean): string[] {
    // Without the flag the screen isn't read at all, so this computation doesn't re-run for screen
    // changes.
    const screenItems = includeScreenItems ? (this.screen()?.remoteItemIds ?? []) : [];
    // Position 0 exists only in a non-empty list, so widgets with an empty `touchAction` are left
    // out.
    const widgets = this.dependencies.sources.layoutWidgets
      .find({ 'touchAction.0': { $exists: true } })
      .fetch();
    const touchItems = widgets.flatMap((widget) =>
      (widget.touchAction ?? []).map((action) => action?.itemId),
    );
    return validIds([...screenItems, ...touchItems]);
  }

  private nodeAudioItems(): string[] {
    // `$exists` also matches a field holding null; `validIds` removes those.
    const nodes = this.dependencies.sources.nodes.find({ audioItemId: { $exists: true } }).fetch();
    return validIds(nodes.map((node) => node.audioItemId));
  }

  private directionArrowItems(): string[] {
    const arrows = this.screen()?.roomManagerDirectionArrows;
    return Array.isArray(arrows) ? validIds(arrows.map((arrow) => arrow?.itemId)) : [];
  }

  /**
   * Combines each app's manifest, which names the reference fields, with the settings that fill
   * them. The same app can be shown by several widgets and nodes with different settings, so all
   * of them are searched.
   */
  private subscribeAppReferences(): void {
    const { items, layoutWidgets, nodes } = this.dependencies.sources;
    const apps = items.find({ $or: [{ type: 'app' }, { subtype: 'webApp' }] }).fetch();
    for (const app of apps) {
      const fields = app.data?.manifest?.config;
      // Spares apps without reference fields the two lookups below, and keeps this computation
      // from depending on their widgets and nodes.
      if (!hasReferenceFields(fields)) continue;
      const showing = [
        ...layoutWidgets.find({ itemId: app._id }).fetch(),
        ...nodes.find({ itemId: app._id }).fetch(),
      ];
      const settings = [app.data?.config, ...showing.map((doc) => doc.data?.config)].filter(Boolean);
      const found = appConfigReferences(fields, settings);
      this.subscribeItems(found.items);
      for (const id of found.playlists) this.subscribeOnce(this.playlists, 'remoteDataPlaylist', id, id);
      // Folders aren't subscribed here: they join the requested set, which `subscribeFolders`
      // sends as a whole.
      for (const id of found.folders) this.addFolder(id);
    }
  }

  private subscribeFolders(): void {
    const present = this.dependencies.sources.folders.find({}, { fields: { _id: 1 } }).fetch();
    // Requested ids come first and duplicates collapse: with `f1` requested and `f0` and `f1`
    // present, the list is `f1`, `f0`.
    const ids = [...new Set([...this.requestedFolders.get(), ...present.map((folder) => folder._id)])];
    // Nothing is subscribed for an empty list; the computation still runs again once a folder is
    // requested or appears.
    if (ids.length === 0) return;
    console.log('subscriptFolderIds', ids);
    this.dependencies.subscribe('subscribeFolders', ids);
  }

  private subscribeItems(ids: string[]): void {
    const version = this.dependencies.pubSubVersion();
    // For item `r1`, version 2 sends a list holding `r1` and version 3 the plain id. The page
    // passes 0 for an unknown version, which selects the list form. The map key is the plain id
    // either way.
    for (const id of ids) this.subscribeOnce(this.items, 'remoteData', id, version < 3 ? [id] : id);
  }

  private subscribeOnce(
    opened: Map<string, SubscriptionHandle>,
    publication: string,
    id: string,
    param: unknown,
  ): void {
    // Computations hand over their full id list on each run, so this check is what keeps a re-run
    // from opening everything again.
    if (opened.has(id)) return;
    opened.set(
      id,
      nonreactive(() => this.dependencies.subscribe(publication, param)),
    );
  }
}
