/**
 * The remote viewing command: the server writes one command into the screen record's `cmd` to show
 * an item or a temporary image now, or to resume, go back or stop. The watch clears the command on
 * the server first, so each runs once; a command that cannot run is only cleared, with a log line.
 * A remotely shown document is then paged through, one page per step, before the loop resumes.
 */
import type { Item } from '../../collections/documents.ts';
import { urlBelow } from '../../imports/client/fileController/storePaths.ts';
import { readDurationSeconds } from '../../lib/utils/durations.ts';
import { isSafeRelativePath } from '../../node-shared/relativePaths.ts';
import type { Collection } from '../../platform/collection/index.ts';
import { autorun, type Computation, nonreactive } from '../../platform/reactive/index.ts';
import type { ViewerElement, ViewerElementItem } from './viewerElement.ts';

const VIEW_ITEM_DEFAULT_S = 120;
const TEMP_IMAGE_DEFAULT_S = 15;
const TEMP_IMAGE_TRANSITION = 'fade';
const LOADING_TOAST_MS = 2500;

export interface RemoteCommandEnvironment {
  /** Reactive: the `cmd` of the device's screen record, and the record's id. */
  screenCommand(): { screenId: string; cmd: unknown } | undefined;
  unsetCmd(screenId: string): void;
  findItem(itemId: string): Item | undefined;
  /** Layout widgets of a layout item. */
  layoutWidgets(
    layoutId: string,
  ): Array<{ type?: string; playlist?: { nextSpotAfterPlaylistEnd?: unknown } }>;
  device(): { type?: string; cdnPath?: string } | undefined;
  viewerStop(silent: boolean, pause: boolean): void;
  viewerResume(): void;
  viewerPrevious(): void;
  toast(text: string, timeoutMs: number): void;
  /** Resolves with the image's source once it has loaded; rejects on failure or time-out. */
  loadImage(url: string, binary: boolean): Promise<string>;
  serverLog(message: string): void;
  now(): Date;
}

/** What the command needs of the viewer controller. */
export interface RemoteCommandViewer {
  viewerElements: Pick<Collection<ViewerElement>, 'insert'>;
  remoteShowAllPages: boolean;
  remoteCurrentDocumentNode: ViewerElement | null;
}

interface ReplaceWidget {
  _id?: string;
  filepath?: unknown;
  imageSrc?: string;
}

interface CommandOptions {
  duration?: unknown;
  replaceWidgets?: unknown;
  render?: unknown;
  transition?: unknown;
  remoteItem?: unknown;
  page?: unknown;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** An address below the content path from a path the command names; nothing (logged) for one that leaves it. */
export function contentUrl(contentPath: string | undefined, path: unknown): string | undefined {
  if (!contentPath || !isSafeRelativePath(path)) {
    console.warn(`remote command: refusing the path ${JSON.stringify(path)} below the content path`);
    return undefined;
  }
  return urlBelow(contentPath, path);
}

export function watchRemoteCommand(viewer: RemoteCommandViewer, env: RemoteCommandEnvironment): Computation {
  return autorun(() => {
    const command = env.screenCommand();
    if (!command || command.cmd === undefined || command.cmd === null) return;
    env.unsetCmd(command.screenId);
    nonreactive(() => runCommand(viewer, env, command.cmd));
  });
}

function runCommand(viewer: RemoteCommandViewer, env: RemoteCommandEnvironment, cmd: unknown): void {
  if (typeof cmd !== 'object' || Array.isArray(cmd)) {
    console.warn('remote command: ignoring a command that is not a record');
    return;
  }
  const { cmd: name, itemId, fileUrl, options } = cmd as Record<string, unknown>;
  const given: CommandOptions = typeof options === 'object' && options !== null ? options : {};
  if (name === 'viewItem' && text(itemId)) void viewItem(viewer, env, itemId as string, given);
  else if (name === 'viewTempImage' && text(fileUrl)) viewTempImage(viewer, env, fileUrl as string, given);
  else if (name === 'resume') env.viewerResume();
  else if (name === 'previous') env.viewerPrevious();
  else if (name === 'stop') env.viewerStop(false, true);
  else console.warn(`remote command: ignoring ${JSON.stringify(name)} without what it needs`);
}

async function replacementImages(env: RemoteCommandEnvironment, entries: unknown): Promise<ReplaceWidget[]> {
  if (!Array.isArray(entries) || entries.length === 0) return [];
  const device = env.device();
  const binary = device?.type === 'chromeapp';
  const prepared = await Promise.all(
    entries.map(async (entry: ReplaceWidget) => {
      if (typeof entry !== 'object' || entry === null || entry.filepath === undefined) return undefined;
      const url = contentUrl(device?.cdnPath, entry.filepath);
      if (!url) return undefined;
      try {
        return { ...entry, imageSrc: await env.loadImage(url, binary) };
      } catch (error) {
        env.serverLog(`remote command: replacement image ${url} failed: ${(error as Error).message}`);
        return undefined;
      }
    }),
  );
  return prepared.filter((entry): entry is ReplaceWidget & { imageSrc: string } => entry !== undefined);
}

function itemDuration(env: RemoteCommandEnvironment, item: Item, optionSeconds: number | undefined): number {
  const fallback = optionSeconds ?? VIEW_ITEM_DEFAULT_S;
  if (item.type === 'layout') {
    const endsWithPlaylist = env
      .layoutWidgets(item._id)
      .some((widget) => widget.type === 'playlist' && Boolean(widget.playlist?.nextSpotAfterPlaylistEnd));
    if (endsWithPlaylist) return 0;
    return readDurationSeconds((item as { duration?: unknown }).duration) || fallback;
  }
  if (item.type === 'video') {
    // A video of unknown length plays to its end (0: no end timer); the default is for still items.
    const codec = (item as { codec?: { format?: { duration?: unknown } } }).codec;
    return readDurationSeconds(codec?.format?.duration) || optionSeconds || 0;
  }
  return fallback;
}

async function viewItem(
  viewer: RemoteCommandViewer,
  env: RemoteCommandEnvironment,
  itemId: string,
  options: CommandOptions,
): Promise<void> {
  const replaceWidgets = await replacementImages(env, options.replaceWidgets);
  const item = env.findItem(itemId);
  if (!item) {
    console.warn(`remote command: item ${itemId} is not here`);
    return;
  }
  const optionSeconds = readDurationSeconds(options.duration) || undefined;
  const duration = itemDuration(env, item, optionSeconds);
  env.viewerStop(true, false);
  const element = {
    item: item as ViewerElementItem,
    itemId: item._id,
    duration,
    userControlled: true,
    render: text(options.render) ?? (item.type === 'document' ? 'fit' : 'crop'),
    transition: text(options.transition) ?? 'fade-out-in',
    forceShow: true,
    remoteItemOption: replaceWidgets.length > 0 ? { replaceWidgets } : {},
    remoteItem: options.remoteItem === true,
    page: typeof options.page === 'number' ? options.page : undefined,
    created: env.now(),
    show: false,
    remove: false,
  };
  const id = viewer.viewerElements.insert(element as never);
  if (item.type === 'document') {
    viewer.remoteShowAllPages = true;
    viewer.remoteCurrentDocumentNode = { ...element, _id: id } as ViewerElement;
  }
}

function viewTempImage(
  viewer: RemoteCommandViewer,
  env: RemoteCommandEnvironment,
  fileUrl: string,
  options: CommandOptions,
): void {
  const url = contentUrl(env.device()?.cdnPath, fileUrl);
  if (!url) return;
  env.viewerStop(true, false);
  env.toast('loading ...', LOADING_TOAST_MS);
  viewer.viewerElements.insert({
    item: { type: 'image', url, playDirect: true } as ViewerElementItem,
    duration: readDurationSeconds(options.duration) || TEMP_IMAGE_DEFAULT_S,
    userControlled: true,
    render: 'crop',
    transition: TEMP_IMAGE_TRANSITION,
    created: env.now(),
    show: false,
    remove: false,
  } as never);
}

/** The next page of the remotely shown document, or nothing when paging has ended. */
export function remoteLoopPageNodes(viewer: RemoteCommandViewer): ViewerElement | undefined {
  const document = viewer.remoteCurrentDocumentNode;
  if (!document) {
    remoteClearConfig(viewer);
    return undefined;
  }
  const page = typeof document.page === 'number' ? document.page : 0;
  const pages = (document.item as { pages?: unknown[] } | undefined)?.pages;
  const last = (Array.isArray(pages) ? pages.length : 0) - 1;
  if (page >= last) {
    remoteClearConfig(viewer);
    return undefined;
  }
  const next = { ...document, page: page + 1 };
  viewer.remoteCurrentDocumentNode = next;
  if (page + 1 === last) remoteClearConfig(viewer);
  return next;
}

export function remoteClearConfig(viewer: RemoteCommandViewer): void {
  viewer.remoteShowAllPages = false;
  viewer.remoteCurrentDocumentNode = null;
}
