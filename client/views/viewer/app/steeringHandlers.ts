/**
 * The requests with which the channel's own apps steer the player: pausing and resuming the
 * playout, app events and bus events, widget commands. Only apps reach them (see the request gate).
 */
import type { TouchActionWidget } from '../nodeLayout/touchActions.ts';
import type { AppCommunication } from './AppCommunication.ts';
import { errorReply } from './appProtocol.ts';
import { appLogEntry, viewedElement } from './appRequestRecords.ts';
import { pageQueryProblem } from './queryCheck.ts';
import type { HandlerTable } from './requestDispatcher.ts';

export interface SteeringServices {
  /** Pauses the playout without an on-screen notice. */
  pause(): void;
  /** Ends the pause without a notice and shows the next element. */
  resume(): void;
  /** {screenId, channelId, screenLayoutId} of the device, and `layoutId` while a layout plays. */
  eventBase(): Record<string, unknown>;
  logEvent(event: string, record: Record<string, unknown>, level: number): void;
  findItem(selector: Record<string, unknown>): Record<string, unknown> | undefined;
  channelId(): string | undefined;
  /** Inserts a user-controlled element and marks the device as playing content. */
  showElement(element: Record<string, unknown>): void;
  overrideWidget(widgetId: string, record: unknown): void;
  resetWidget(widgetId: string): void;
  callInternalFunction(request: { functionName?: unknown; functionParams?: unknown }): Promise<unknown>;
  /** True: the operating-times power-off; otherwise the forced power-on. */
  virtualStandby(enabled: boolean): void;
  /** Runs the stored touch actions of the widget named or with that id that is drawn on screen. */
  triggerWidgetTouchAction(payload: { widget?: unknown }): void;
  /** Runs touch actions the page gives inline, with the action types apps may use. */
  runTouchActions(record: TouchActionWidget): void;
}

function widgetIdOf(data: unknown): string | undefined {
  const widgetId = (data as { widgetId?: unknown }).widgetId;
  return typeof widgetId === 'string' && widgetId !== '' ? widgetId : undefined;
}

export function steeringHandlers(services: SteeringServices): HandlerTable<AppCommunication> {
  return {
    PAUSE_PLAYER: () => services.pause(),
    RESUME_PLAYER: () => services.resume(),
    REGISTER_EVENTS: (bridge, request) => bridge.registerEmitterEvents(request.data),
    SEND_CUSTOM_APP_MESSAGE: (bridge, request) => {
      const { cmd, data } = request.data as { cmd?: unknown; data?: unknown };
      bridge.appMessageSend(cmd, data);
      bridge.sendResponseData(request.responseId);
    },
    CTRL_WIDGET: (bridge, request) => {
      const { widgetName, cmds } = request.data as { widgetName?: unknown; cmds?: unknown };
      if (typeof widgetName !== 'string' || !Array.isArray(cmds)) {
        console.warn('app bridge: CTRL_WIDGET needs a widget name and a list of commands');
        return;
      }
      bridge.environment.events.emitWidget(widgetName, cmds);
    },
    OVERRIDE_WIDGET_DATA: (bridge, request) => {
      const widgetId = widgetIdOf(request.data);
      if (widgetId) services.overrideWidget(widgetId, (request.data as { data?: unknown }).data);
      bridge.sendResponseData(request.responseId);
    },
    RESET_WIDGET_DATA: (bridge, request) => {
      const widgetId = widgetIdOf(request.data);
      if (widgetId) services.resetWidget(widgetId);
      bridge.sendResponseData(request.responseId);
    },
    CALL_DORVEX_INTERNAL_FUNCTION: async (bridge, request) => {
      bridge.sendDirectReply(request.responseId, await services.callInternalFunction(request.data as object));
    },
    SET_VIRTUAL_STANDBY: (bridge, request) => {
      services.virtualStandby((request.data as { enabled?: unknown }).enabled === true);
      bridge.sendResponseData(request.responseId);
    },
    TRIGGER_TOUCH_ACTION: (bridge, request) => {
      if ('touchAction' in (request.data as object))
        services.runTouchActions(request.data as TouchActionWidget);
      else services.triggerWidgetTouchAction(request.data as { widget?: unknown });
      bridge.sendResponseData(request.responseId, true);
    },
    // Printing reaches a browser view of the desktop host only; a frame has none, so nothing happens.
    PRINT_APP: (bridge, request) => bridge.browserView?.print(request.data),
    LOG_EVENT: (bridge, request) => {
      const entry = appLogEntry(request.data, services.eventBase());
      if (entry) services.logEvent(entry.event, entry.record, entry.level);
      else console.warn('unknown eventlog type');
      bridge.sendResponseData(request.responseId, true);
    },
    VIEW_ELEMENT: (bridge, request) => {
      const { nameIdOrQuery, options } = request.data as { nameIdOrQuery?: unknown; options?: unknown };
      const selector =
        typeof nameIdOrQuery === 'string'
          ? { $or: [{ _id: nameIdOrQuery }, { name: nameIdOrQuery }] }
          : nameIdOrQuery;
      const problem = pageQueryProblem(selector);
      if (problem || !selector || typeof selector !== 'object') {
        bridge.sendDirectReply(request.responseId, errorReply(problem ?? 'no item name, id or query'));
        return;
      }
      const item = services.findItem(selector as Record<string, unknown>);
      if (item) services.showElement(viewedElement(item, options, services.channelId(), new Date()));
      bridge.sendResponseData(request.responseId);
    },
  };
}
