/**
 * What an app bridge reads and calls of the rest of the page, as one record so that tests run a
 * bridge over fakes: the player window where requests arrive, documents, the viewer's element list,
 * the event bus and the screen record's overlays.
 */
import type { ViewerEventEmitter } from '../../../viewerUtils/events/ViewerEventEmitter.ts';
import type { ViewerElement } from '../../../viewerUtils/viewerElement.ts';
import type { ScreenOverlays } from './screenRecord.ts';

export type BridgeCollection = 'Items' | 'Nodes' | 'Playlists' | 'LayoutWidgets' | 'Screens';

export interface MessageSource {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** The window of a hosted page, as far as the bridge uses it. */
export interface HostedWindow {
  postMessage(message: unknown, targetOrigin: string): void;
}

export interface ElementList {
  find(
    selector: Record<string, unknown>,
    options?: { sort?: Record<string, 1 | -1>; limit?: number; fields?: Record<string, 1> },
  ): { fetch(): ViewerElement[] };
  findOne(id: string, options?: { fields?: Record<string, 1> }): ViewerElement | undefined;
}

export interface BridgeEnvironment {
  playerWindow: MessageSource;
  events: ViewerEventEmitter;
  findDocument(collection: BridgeCollection, id: unknown): Record<string, unknown> | undefined;
  /** This screen's document. */
  screen(): Record<string, unknown> | undefined;
  overlays(host: { widgetId?: string; layoutId: string | null }): ScreenOverlays;
  viewerElements(): ElementList | undefined;
  newUuid(): string;
}
