/**
 * The browser views of one player window: cross-site frames the page registered, driven over
 * their own DevTools sessions (agent, framing headers, load and console events, injection,
 * print), and the origins and storage keys each partition has seen, for its reset. Frames nobody
 * registered resume untouched.
 */
import { VIEW_ATTRIBUTE, type ViewEventKind } from '../../platform/desktop-host/viewProtocol.ts';
import type { Params } from '../devtools/pipe.ts';
import { framingHeadersRemoved, type HeaderEntry } from './framingHeaders.ts';
import { partitionKey } from './partitionReset.ts';

/** What the page registers for a view; its frame element carries `VIEW_ATTRIBUTE` with the id. */
export interface ViewRecord {
  id: number;
  partition: string;
  userAgent: string | undefined;
}

export interface ViewDriverIo {
  send(method: string, params: Params, sessionId?: string): Promise<Params>;
  log(line: string): void;
  emit(viewId: number, kind: ViewEventKind, detail: string): void;
  /** The player page's own session and frame. */
  pageSession: string;
  topFrameId: string;
}

/** Documents above this are not buffered: they load unmodified and may be refused. */
export const MAX_BUFFERED_DOCUMENT = 8 * 1024 * 1024;
const AUTO_ATTACH = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true };
const INSERT_STYLE =
  'function (text) { var style = document.createElement("style"); style.textContent = text; (document.head || document.documentElement).append(style); }';

interface ViewFrame {
  view: ViewRecord;
  sessionId: string;
}

function originOf(url: string): string | undefined {
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

export class ViewDriver {
  private readonly views = new Map<number, ViewRecord>();
  /** The view shown in a frame, by frame id (also the id of the frame's target). */
  private readonly frameViews = new Map<string, ViewRecord>();
  /** Every frame session attached below the window, registered or not. */
  private readonly sessions = new Set<string>();
  private readonly frames = new Map<string, ViewFrame>();
  private readonly seen = new Map<string, { origins: Set<string>; storageKeys: Set<string> }>();

  constructor(private readonly io: ViewDriverIo) {}

  /** Every session of the window attaches the out-of-process frames below it, paused. */
  async watch(sessionId = this.io.pageSession): Promise<void> {
    await this.io.send('Target.setAutoAttach', AUTO_ATTACH, sessionId);
  }

  register(view: ViewRecord): void {
    this.views.set(view.id, view);
  }

  unregister(id: number): void {
    this.views.delete(id);
    for (const [frameId, view] of this.frameViews) if (view.id === id) this.frameViews.delete(frameId);
  }

  /** True for the sessions of frames attached below this window. */
  owns(sessionId: string | undefined): boolean {
    return sessionId !== undefined && this.sessions.has(sessionId);
  }

  /** True when `frameId` is a view's frame: its popups belong to the view. */
  isViewFrame(frameId: string): boolean {
    return this.frames.has(frameId);
  }

  /** The session events of the window's frames; false when the event is none of the driver's. */
  onEvent(method: string, params: Params, sessionId: string | undefined): boolean {
    if (method === 'Target.attachedToTarget') {
      void this.attached(params).catch((error) => this.io.log(`view attach failed: ${String(error)}`));
      return true;
    }
    if (method === 'Target.detachedFromTarget') {
      this.sessions.delete(String(params.sessionId));
      for (const [frameId, frame] of this.frames) {
        if (frame.sessionId === params.sessionId) this.frames.delete(frameId);
      }
      return true;
    }
    const frame = this.frameOfSession(sessionId);
    if (!frame) return false;
    const { view } = frame;
    switch (method) {
      case 'Page.domContentEventFired':
        this.io.emit(view.id, 'documentReady', '');
        void this.noteStorageKey(frame);
        break;
      case 'Page.loadEventFired':
        this.io.emit(view.id, 'contentLoaded', '');
        break;
      case 'Page.frameNavigated': {
        const navigated = params.frame as { id: string; url: string; urlFragment?: string };
        if (this.frames.get(navigated.id) === frame) {
          this.io.emit(view.id, 'navigated', navigated.url + (navigated.urlFragment ?? ''));
        }
        break;
      }
      case 'Page.windowOpen':
        this.io.emit(view.id, 'newWindow', String(params.url ?? ''));
        break;
      case 'Runtime.consoleAPICalled': {
        const args = (params.args as { value?: unknown; description?: string }[] | undefined) ?? [];
        this.io.emit(
          view.id,
          'console',
          args.map((arg) => String(arg.value ?? arg.description ?? '')).join(' '),
        );
        break;
      }
      case 'Fetch.requestPaused':
        this.requestPaused(params, sessionId);
        break;
    }
    return true;
  }

  /**
   * A document request paused on the page's session: a view's gets its agent and comes back at
   * the response stage for its framing headers; any other is left to the caller (false).
   */
  requestPaused(params: Params, sessionId = this.io.pageSession): boolean {
    const frameId = String(params.frameId ?? '');
    if (params.resourceType !== 'Document' || frameId === this.io.topFrameId) return false;
    void this.viewOfFrame(frameId, sessionId).then(
      (view) => this.continueDocument(view, params, sessionId),
      () => this.continueDocument(undefined, params, sessionId),
    );
    return true;
  }

  insertCss(viewId: number, text: string): Promise<void> {
    return this.inView(viewId, async (sessionId) => {
      const { result } = (await this.io.send(
        'Runtime.evaluate',
        { expression: 'globalThis' },
        sessionId,
      )) as {
        result: { objectId: string };
      };
      await this.io.send(
        'Runtime.callFunctionOn',
        { objectId: result.objectId, functionDeclaration: INSERT_STYLE, arguments: [{ value: text }] },
        sessionId,
      );
    });
  }

  executeScript(viewId: number, code: string): Promise<void> {
    return this.inView(viewId, async (sessionId) => {
      const answer = (await this.io.send('Runtime.evaluate', { expression: code }, sessionId)) as {
        exceptionDetails?: { text?: string; exception?: { description?: string } };
      };
      const failed = answer.exceptionDetails;
      if (failed) throw new Error(failed.exception?.description ?? failed.text ?? 'the script failed');
    });
  }

  /** The view's own print; Chromium's kiosk printing sends it to the default printer. */
  print(viewId: number): Promise<void> {
    return this.executeScript(viewId, 'window.print()');
  }

  stop(viewId: number): Promise<void> {
    return this.inView(viewId, async (sessionId) => {
      await this.io.send('Page.stopLoading', {}, sessionId);
    });
  }

  /** The origins and storage keys a partition's views have shown, as a reset clears them. */
  seenBy(partition: string): { origins: string[]; storageKeys: string[] } {
    const seen = this.seen.get(partitionKey(partition));
    return { origins: [...(seen?.origins ?? [])], storageKeys: [...(seen?.storageKeys ?? [])] };
  }

  private frameOfSession(sessionId: string | undefined): ViewFrame | undefined {
    for (const frame of this.frames.values()) if (frame.sessionId === sessionId) return frame;
    return undefined;
  }

  private async inView(viewId: number, act: (sessionId: string) => Promise<void>): Promise<void> {
    const frame = [...this.frames.values()].find((candidate) => candidate.view.id === viewId);
    if (!frame) throw new Error(`view ${viewId} shows no page`);
    await act(frame.sessionId);
  }

  private async attached(params: Params): Promise<void> {
    const sessionId = String(params.sessionId);
    this.sessions.add(sessionId);
    const info = params.targetInfo as { targetId: string; type: string };
    const view =
      info.type === 'iframe' ? await this.viewOfFrame(info.targetId).catch(() => undefined) : undefined;
    const on = (method: string, values: Params = {}) => this.io.send(method, values, sessionId);
    try {
      if (view) {
        this.frames.set(info.targetId, { view, sessionId });
        if (view.userAgent) await on('Emulation.setUserAgentOverride', { userAgent: view.userAgent });
        await on('Page.enable');
        await on('Runtime.enable');
        await on('Fetch.enable', {
          patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
        });
      }
      await this.watch(sessionId).catch(() => {});
    } finally {
      // A frame left paused would stay blank for good: it resumes whatever the set-up did.
      await on('Runtime.runIfWaitingForDebugger');
    }
  }

  /** The view whose frame element carries `frameId`, found through the element's attribute. */
  private async viewOfFrame(
    frameId: string,
    sessionId = this.io.pageSession,
  ): Promise<ViewRecord | undefined> {
    const known = this.frameViews.get(frameId) ?? this.frames.get(frameId)?.view;
    if (known) return known;
    if (sessionId !== this.io.pageSession) return undefined;
    const { backendNodeId } = (await this.io.send('DOM.getFrameOwner', { frameId }, sessionId)) as {
      backendNodeId: number;
    };
    const { node } = (await this.io.send('DOM.describeNode', { backendNodeId }, sessionId)) as {
      node: { attributes?: string[] };
    };
    const attributes = node.attributes ?? [];
    const index = attributes.indexOf(VIEW_ATTRIBUTE);
    const view = index >= 0 ? this.views.get(Number(attributes[index + 1])) : undefined;
    if (view) this.frameViews.set(frameId, view);
    return view;
  }

  private continueDocument(view: ViewRecord | undefined, params: Params, sessionId: string): void {
    const requestId = params.requestId;
    const send = (method: string, values: Params) =>
      this.io.send(method, { requestId, ...values }, sessionId).catch(() => {});
    if (!view) {
      void send(
        params.responseStatusCode === undefined ? 'Fetch.continueRequest' : 'Fetch.continueResponse',
        {},
      );
      return;
    }
    if (params.responseErrorReason !== undefined) {
      this.io.emit(view.id, 'loadFailed', String(params.responseErrorReason));
      void send('Fetch.continueResponse', {});
      return;
    }
    if (params.responseStatusCode !== undefined) {
      void this.fulfilUnframed(params, sessionId);
      return;
    }
    const request = params.request as { url: string; headers: Record<string, string> };
    this.noteOrigin(view, request.url);
    this.io.emit(view.id, 'willNavigate', request.url);
    const agent = view.userAgent ? { 'User-Agent': view.userAgent } : {};
    const headers = Object.entries({ ...request.headers, ...agent }).map(([name, value]) => ({
      name,
      value,
    }));
    void send('Fetch.continueRequest', { headers, interceptResponse: true });
  }

  /** The document once more, without its framing headers; one too large to buffer goes as sent. */
  private async fulfilUnframed(params: Params, sessionId: string): Promise<void> {
    const requestId = params.requestId;
    const headers = (params.responseHeaders as HeaderEntry[] | undefined) ?? [];
    const length = Number(headers.find((header) => header.name.toLowerCase() === 'content-length')?.value);
    const url = (params.request as { url: string }).url;
    const unmodified = () => this.io.send('Fetch.continueResponse', { requestId }, sessionId).catch(() => {});
    if (length > MAX_BUFFERED_DOCUMENT) {
      this.io.log(`view document ${url} is too large to lift its framing headers; it loads as sent`);
      await unmodified();
      return;
    }
    try {
      const { body, base64Encoded } = (await this.io.send(
        'Fetch.getResponseBody',
        { requestId },
        sessionId,
      )) as {
        body: string;
        base64Encoded: boolean;
      };
      const bytes = base64Encoded ? body : Buffer.from(body, 'utf8').toString('base64');
      await this.io.send(
        'Fetch.fulfillRequest',
        {
          requestId,
          responseCode: params.responseStatusCode,
          responsePhrase: params.responseStatusText || undefined,
          responseHeaders: framingHeadersRemoved(headers),
          body: bytes,
        },
        sessionId,
      );
    } catch (error) {
      this.io.log(`view document ${url} kept its headers: ${String(error)}`);
      await unmodified();
    }
  }

  private seenOf(partition: string) {
    const key = partitionKey(partition);
    let seen = this.seen.get(key);
    if (!seen) {
      seen = { origins: new Set(), storageKeys: new Set() };
      this.seen.set(key, seen);
    }
    return seen;
  }

  private noteOrigin(view: ViewRecord, url: string): void {
    const origin = originOf(url);
    if (origin) this.seenOf(view.partition).origins.add(origin);
  }

  private async noteStorageKey(frame: ViewFrame): Promise<void> {
    const frameId = [...this.frames].find(([, candidate]) => candidate === frame)?.[0];
    if (!frameId) return;
    const answer = await this.io
      .send('Storage.getStorageKeyForFrame', { frameId }, frame.sessionId)
      .catch(() => undefined);
    if (typeof answer?.storageKey === 'string')
      this.seenOf(frame.view.partition).storageKeys.add(answer.storageKey);
  }
}
