/**
 * What the sync-group client reads of the rest of the page: the device, the screen and group
 * records, the viewer controller and step, server calls and the socket factory. The page's own
 * record is in ./pageSyncEnvironment.ts; tests hand in fakes (a fake socket, in-memory records).
 */

/** The part of a WebSocket the client uses; the page's WebSocket fits it as it is. */
export interface SyncSocket {
  readonly url: string;
  onopen: ((event?: unknown) => void) | null;
  onclose: ((event?: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event?: unknown) => void) | null;
  send(text: string): void;
  close(): void;
}

export interface SyncGroupDevice {
  /** Reactive. */
  readonly previewMode: boolean;
  /** Reactive: the screen's width in device pixels; 0 before it was measured. */
  readonly screenWidth: number;
  readonly pixelRatio: number;
  /** Plain flag: this screen holds the master role. Only the sync-group client writes it. */
  syncIsMaster: boolean;
  playingContent: boolean;
  logMsg(text: string): void;
  windowSizeChanged(): void;
  /** Devices with a hub of their own. */
  startSocketServer?(): Promise<void> | void;
  getSocketUrl?(): Promise<string | undefined>;
}

export interface SyncScreenRecord {
  syncGroupId?: unknown;
  syncGroup?: unknown;
}

export interface SyncGroupRecord {
  syncGroup?: unknown;
}

export interface SyncViewerController {
  viewerElementAdd(node: Record<string, unknown>): string | undefined;
  currentElement(reactive?: boolean): { userControlled?: unknown } | undefined;
}

export interface SyncGroupEnvironment {
  device(): SyncGroupDevice | undefined;
  /** Reactive reads of the records. */
  screen(screenId: string): SyncScreenRecord | undefined;
  group(groupId: string): SyncGroupRecord | undefined;
  /** Whether this screen's collections hold the item. */
  hasItem(itemId: string): boolean;
  subscribe(name: string, ...args: unknown[]): { stop(): void };
  controller(): SyncViewerController | undefined;
  /** The viewer's step. */
  showNextNode(): void;
  /** Cancels the spot-bound work of the element in play. */
  clearSpots(reason: string): void;
  call(method: string, args: unknown[]): Promise<unknown>;
  openSocket(url: string): SyncSocket;
  /** Local time, ms. */
  now(): number;
  random(): number;
  /** The window's width in CSS pixels, for a screen not measured yet. */
  windowWidth(): number;
}
