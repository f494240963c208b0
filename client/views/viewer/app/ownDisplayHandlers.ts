/**
 * The requests about the hosted page's own display and the handshake, which every kind of page may
 * use: LOAD_DATA, the app's settings, hiding, full screen of the hosting widget, stacking order,
 * console lines and the touch session's restart.
 */
import type { AppCommunication } from './AppCommunication.ts';
import type { HandlerTable } from './requestDispatcher.ts';

const FULLSCREEN_CLASS = 'fullscreen';

/** The widget frame box around the hosting widget's view; none for hosts outside a layout. */
function widgetFrame(bridge: AppCommunication): Element | null {
  if (!bridge.widgetId || typeof document === 'undefined') return null;
  const view = document.querySelector(`.WIDGET__${CSS.escape(bridge.widgetId)}`);
  return view?.closest('.widget-animation') ?? null;
}

function fullscreen(change: (classes: DOMTokenList) => void) {
  return (bridge: AppCommunication, request: { responseId?: unknown }) => {
    const frame = widgetFrame(bridge);
    if (frame) change(frame.classList);
    bridge.sendResponseData(request.responseId);
  };
}

export interface OwnDisplayServices {
  /** Counts as a user interaction of the touch session. */
  sessionInteraction(): void;
}

export function ownDisplayHandlers(services: OwnDisplayServices): HandlerTable<AppCommunication> {
  return {
    LOAD_DATA: (bridge) => {
      bridge.sendMessage('INIT_DATA', {
        screen: bridge.screenRecord(),
        config: bridge.isApp ? (bridge.appConfig ?? null) : null,
      });
      bridge.checkViewerElement();
      bridge.loaded();
    },
    GET_APP_CONFIG: (bridge, request) => bridge.sendDirectReply(request.responseId, bridge.loadAppConfig()),
    SHOW_APP: (bridge) => {
      bridge.webviewHidden = false;
    },
    HIDE_APP: (bridge) => {
      bridge.webviewHidden = true;
    },
    SET_FULLSCREEN: fullscreen((classes) => classes.add(FULLSCREEN_CLASS)),
    UNSET_FULLSCREEN: fullscreen((classes) => classes.remove(FULLSCREEN_CLASS)),
    TOGGLE_FULLSCREEN: fullscreen((classes) => classes.toggle(FULLSCREEN_CLASS)),
    SET_APP_WIDGET_ORDER: (bridge, request) => {
      bridge.setWidgetPosition((request.data as { orderPosition?: unknown }).orderPosition);
      bridge.sendResponseData(request.responseId);
    },
    LOG_MSGS: (bridge, request) => {
      const msgs = (request.data as { msgs?: unknown }).msgs;
      console.log(...(Array.isArray(msgs) ? msgs : [msgs]));
      bridge.sendResponseData(request.responseId);
    },
    TRIGGER_SESSION_RESET: (bridge, request) => {
      services.sessionInteraction();
      bridge.sendResponseData(request.responseId, true);
    },
    // Focus reaches a browser view of the desktop host only; a frame has none.
    FOCUS_APP: (bridge) => bridge.browserView?.focus(),
  };
}
