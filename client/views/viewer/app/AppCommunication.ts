/**
 * The player's end of the message protocol for one hosted page: it posts the INIT series when its
 * host reports a page load, accepts requests only from that page's window (and, where the page has
 * a real origin, only from that origin), runs them through the gate and dispatcher, reports the
 * viewer state and forwards bus events and app events. `destroy()` ends all of it.
 */
import { autorun, type Computation, nonreactive, ReactiveVar } from '../../../../platform/reactive/index.ts';
import { APP_GLOBAL_CHANNEL, type AppEvent, appChannel } from '../../../viewerUtils/events/eventMap.ts';
import type { EventSubscription } from '../../../viewerUtils/events/TypedEventEmitter.ts';
import {
  type AppRequest,
  appMessage,
  emptyReply,
  type PlayerMessageType,
  readRequest,
  responseData,
} from './appProtocol.ts';
import type { BridgeEnvironment, HostedWindow } from './bridgeEnvironment.ts';
import { createDispatcher, type HandlerTable } from './requestDispatcher.ts';
import { type HostKind, hearsGlobalAppEvents } from './requestPolicy.ts';
import { sanitizeForPostMessage } from './sanitizeForPostMessage.ts';
import { screenRecord } from './screenRecord.ts';

export const REINIT_COUNT = 11;
export const REINIT_INTERVAL_MS = 150;
/** The target origin for pages without a real origin (file addresses, sandboxed frames). */
export const OPAQUE_ORIGIN = '*';

export interface BridgeOptions {
  type?: string;
  subtype?: string;
  nodeId?: string;
  widgetId?: string;
  itemId?: string;
  /** The app item the host shows; its URL-cache keys live under it. Apart from `itemId`, which chooses the config. */
  appItemId?: string;
  viewerId?: string;
  templateFind?: (selector: string) => Element | null;
  setWidgetPosition?: (position: unknown) => void;
  loaded?: () => void;
}

type ViewerFlags = { show: boolean; shown: boolean; ending: boolean };

export class AppCommunication {
  readonly uuid: string;
  readonly isApp: boolean;
  readonly hostKind: HostKind;
  readonly nodeId?: string;
  readonly widgetId?: string;
  readonly itemId?: string;
  readonly appItemId?: string;
  readonly viewerId?: string;
  readonly templateFind: (selector: string) => Element | null;
  readonly setWidgetPosition: (position: unknown) => void;
  readonly loaded: () => void;
  readonly appConfig: unknown;
  readonly environment: BridgeEnvironment;
  contentWindow: HostedWindow | undefined;
  /** Where messages go: the page's origin, or "*" for an opaque one. */
  targetOrigin = OPAQUE_ORIGIN;
  layoutId: string | null = null;
  /** The desktop host's browser view of the page, which PRINT_APP and FOCUS_APP reach; none elsewhere. */
  browserView: { print(options: unknown): void; focus(): void } | undefined;
  readonly #hidden = new ReactiveVar(false);
  readonly #dispatch: (request: AppRequest) => void;
  readonly #onMessage = (event: MessageEvent) => this.#accept(event);
  readonly #initSeries = new Set<ReturnType<typeof setInterval>>();
  #registrations: EventSubscription[] = [];
  readonly #appChannels: EventSubscription[] = [];
  #reports: Computation[] = [];
  #destroyed = false;

  constructor(
    options: BridgeOptions,
    environment: BridgeEnvironment,
    handlers: HandlerTable<AppCommunication>,
  ) {
    this.environment = environment;
    this.uuid = environment.newUuid();
    this.isApp = options.type === 'app' || options.subtype === 'webApp';
    this.hostKind = this.isApp ? 'app' : 'website';
    this.nodeId = options.nodeId;
    this.widgetId = options.widgetId;
    this.itemId = options.itemId;
    this.appItemId = options.appItemId;
    this.viewerId = options.viewerId;
    this.templateFind = options.templateFind ?? (() => null);
    this.setWidgetPosition = options.setWidgetPosition ?? (() => {});
    this.loaded = options.loaded ?? (() => {});
    this.#dispatch = createDispatcher<AppCommunication>(this, handlers);
    environment.playerWindow.addEventListener('message', this.#onMessage);
    this.appConfig = this.loadAppConfig();
    this.#listenToAppEvents();
  }

  get webviewHidden(): boolean {
    return this.#hidden.get();
  }

  set webviewHidden(hidden: boolean) {
    this.#hidden.set(hidden);
  }

  /**
   * Hands over the page's window and posts the INIT series. `origin` is the origin of the address
   * the host loaded, or "*" when the page has none of its own.
   */
  init(window: HostedWindow, layoutId: string | null = null, origin: string = OPAQUE_ORIGIN): void {
    if (this.#destroyed) return;
    this.contentWindow = window;
    this.layoutId = layoutId;
    this.targetOrigin = origin;
    const data = this.isApp ? { screen: this.screenRecord() } : undefined;
    this.sendMessage('INIT', data);
    let left = REINIT_COUNT;
    const series = setInterval(() => {
      this.sendMessage('REINIT', data);
      left -= 1;
      if (left === 0) this.#endSeries(series);
    }, REINIT_INTERVAL_MS);
    this.#initSeries.add(series);
  }

  screenRecord(): Record<string, unknown> {
    const overlays = this.environment.overlays({ widgetId: this.widgetId, layoutId: this.layoutId });
    return screenRecord(this.hostKind, this.environment.screen(), overlays);
  }

  sendMessage(type: PlayerMessageType, data?: unknown): void {
    if (this.#destroyed) return;
    if (!this.contentWindow) {
      console.error('NO CONTENTWINDOW');
      return;
    }
    this.contentWindow.postMessage(appMessage(type, this.uuid, data), this.targetOrigin);
  }

  /** The empty-reply form of RESPONSE_DATA. */
  sendResponseData(responseId: unknown, data?: unknown): void {
    this.sendDirectReply(responseId, emptyReply(data));
  }

  sendDirectReply(responseId: unknown, data: unknown): void {
    this.sendMessage('RESPONSE_DATA', responseData(responseId, data));
  }

  sendViewerElementState(state: 'current' | 'begin' | 'showing' | 'ending', data?: unknown): void {
    this.sendMessage('SEND_VIEWER_STATE', data === undefined ? { state } : { state, data });
  }

  eventReceived(request: AppRequest): void {
    this.#dispatch(request);
  }

  /** The app's settings: of the item, node or widget given last, else of the item that record names. */
  loadAppConfig(): unknown {
    if (!this.isApp) return null;
    const find = this.environment.findDocument;
    const record = this.itemId
      ? find('Items', this.itemId)
      : this.nodeId
        ? find('Nodes', this.nodeId)
        : this.widgetId
          ? find('LayoutWidgets', this.widgetId)
          : undefined;
    if (!record) return null;
    const own = (record.data as { config?: unknown } | undefined)?.config;
    if (own) return own;
    const item = record.itemId ? find('Items', record.itemId) : undefined;
    return (item?.data as { config?: unknown } | undefined)?.config ?? null;
  }

  /** Starts the viewer-state reports, replacing those of an earlier LOAD_DATA. */
  checkViewerElement(): void {
    this.#stopReports();
    if (this.#destroyed) return;
    this.#reports.push(autorun(() => this.#reportCurrent()));
    if (this.viewerId) this.#reports.push(this.#ownElementReport(this.viewerId));
  }

  registerEmitterEvents(names: unknown): void {
    this.removeEmitterEvents();
    if (!Array.isArray(names)) return;
    for (const name of names) {
      if (typeof name !== 'string') continue;
      this.#registrations.push(
        this.environment.events.addListenerByName(name, (...args) =>
          this.sendMessage('ON_EVENT', { event: name, args: sanitizeForPostMessage(args) }),
        ),
      );
    }
  }

  removeEmitterEvents(): void {
    for (const registration of this.#registrations) registration.remove();
    this.#registrations = [];
  }

  appMessageSend(cmd: unknown, data: unknown): void {
    this.environment.events.emit(APP_GLOBAL_CHANNEL, [{ cmd: String(cmd), data, senderId: this.uuid }]);
  }

  destroy(): void {
    this.#destroyed = true;
    this.environment.playerWindow.removeEventListener('message', this.#onMessage);
    for (const series of this.#initSeries) clearInterval(series);
    this.#initSeries.clear();
    this.removeEmitterEvents();
    for (const subscription of this.#appChannels) subscription.remove();
    this.#appChannels.length = 0;
    this.#stopReports();
  }

  #endSeries(series: ReturnType<typeof setInterval>): void {
    clearInterval(series);
    this.#initSeries.delete(series);
  }

  #accept(event: MessageEvent): void {
    if (!this.contentWindow || event.source !== (this.contentWindow as unknown)) return;
    if (this.targetOrigin !== OPAQUE_ORIGIN && event.origin !== this.targetOrigin) return;
    const request = readRequest(event.data, this.uuid);
    if (request) this.eventReceived(request);
  }

  #listenToAppEvents(): void {
    const ownId = this.nodeId ?? this.widgetId;
    if (!ownId) return;
    const forward = (entries: readonly AppEvent[] | AppEvent) => this.#forwardAppEvents(entries);
    const events = this.environment.events;
    this.#appChannels.push(events.addListener(appChannel(ownId), forward));
    if (hearsGlobalAppEvents(this.hostKind))
      this.#appChannels.push(events.addListener(APP_GLOBAL_CHANNEL, forward));
  }

  #forwardAppEvents(entries: readonly AppEvent[] | AppEvent): void {
    for (const entry of Array.isArray(entries) ? entries : [entries]) {
      if (!entry || entry.senderId === this.uuid) continue;
      this.sendMessage(
        'SEND_APP_EVENT',
        sanitizeForPostMessage({ cmd: entry.cmd, event: entry.event, data: entry.data }),
      );
    }
  }

  #reportCurrent(): void {
    const [element] =
      this.environment
        .viewerElements()
        ?.find(
          { show: true },
          { sort: { created: -1 }, limit: 1, fields: { item: 1, nodeId: 1, duration: 1 } },
        )
        .fetch() ?? [];
    if (!element?.item) return;
    const item = element.item;
    nonreactive(() => {
      const node = this.environment.findDocument('Nodes', element.nodeId);
      const playlist = this.environment.findDocument('Playlists', node?.playlistId);
      const state: Record<string, unknown> = { durationSeconds: element.duration, itemName: item.name };
      if (typeof playlist?.name === 'string') state.playlistName = playlist.name;
      if (this.isApp) state.rawData = { item, node, playlist };
      this.sendViewerElementState('current', sanitizeForPostMessage(state));
    });
  }

  #ownElementReport(viewerId: string): Computation {
    let last: ViewerFlags = { show: false, shown: false, ending: false };
    return autorun(() => {
      const element = this.environment
        .viewerElements()
        ?.findOne(viewerId, { fields: { show: 1, shown: 1, ending: 1 } });
      if (!element?.show) return;
      const now: ViewerFlags = { show: true, shown: Boolean(element.shown), ending: Boolean(element.ending) };
      nonreactive(() => {
        if (!last.show) this.sendViewerElementState('begin');
        if (now.shown && !last.shown) this.sendViewerElementState('showing');
        if (now.ending && !last.ending) this.sendViewerElementState('ending');
      });
      last = now;
    });
  }

  #stopReports(): void {
    for (const report of this.#reports) report.stop();
    this.#reports = [];
  }
}
