/**
 * What the touch controller reads and calls outside itself: the item lookup, the device, the viewer
 * controller's element list, the step API, the step's timer registry, the event logger, the item
 * modal and the touch session. The page's environment is built in `pageTouchEnvironment.ts`.
 */
import type { Item } from '../../../collections/documents.ts';
import type { Collection } from '../../../platform/collection/index.ts';
import type { ViewerElement } from '../viewerElement.ts';

/** A touch action as layouts hand it over ("SHOW_ELEMENT" with the caller's `layoutId`). */
export interface TouchAction {
  type?: string;
  itemId?: string;
  /** Seconds. */
  duration?: unknown;
  volume?: number;
  viewMode?: 'modal' | 'fullscreen';
  itemPage?: number;
  documentViewerSettings?: Record<string, unknown>;
  /** 1: go back to the item shown before. */
  goBackTo?: number;
  layoutId?: string;
}

export interface ItemModalOptions {
  /** ms; not used for videos. */
  duration?: number;
  volume?: number;
  viewMode?: 'modal' | 'fullscreen';
  itemPage?: number;
  documentSettings?: Record<string, unknown>;
}

/**
 * How a `showItem` ended: "finished" (closed, video ended or duration over), "replaced" (a newer
 * `showItem` took the modal) or "hidden" (`hideItem` directly, whose caller resumes playout itself).
 */
export type ItemModalEnd = 'finished' | 'replaced' | 'hidden';

/** The page's item modal: every `showItem` settles with how it ended; none rejects. */
export interface ItemModal {
  showItem(item: Item, options: ItemModalOptions): Promise<ItemModalEnd>;
  /** Hides the modal at once (a pending `showItem` ends "hidden"); settles once the modal is empty. */
  hideItem(): Promise<void>;
}

/** The touch session of layouts: `clear` cancels its timers and hides its notice. */
export interface TouchSession {
  clear(): void;
}

export interface TouchDevice {
  screenId?: string | null;
  channelId?: string | null;
  screenLayoutId?: string | null;
  isLocalFile(itemId: string): boolean;
}

export interface TouchViewer {
  viewerElements: Pick<Collection<ViewerElement>, 'insert'>;
  currentElement(reactive?: boolean): ViewerElement | undefined;
}

export interface TouchEnvironment {
  findItem(itemId: unknown): Item | undefined;
  device(): TouchDevice | undefined;
  viewer(): TouchViewer | undefined;
  viewerStop(silent: boolean): void;
  viewerResume(silent: boolean, options?: { immediateTransition?: boolean }): void;
  /** A timer of the current step: the next step cancels it. */
  registerStepTimeout(callback: () => void, ms: number): void;
  /** The viewer's preload lead time, ms. */
  leadTimeMs: number;
  logEvent(event: string, record: Record<string, unknown>): void;
  itemModal(): ItemModal;
  touchSession(): TouchSession;
}
