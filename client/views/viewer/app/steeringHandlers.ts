/**
 * The requests with which the channel's own apps steer the player: pausing and resuming the
 * playout, app events and bus events, widget commands. Only apps reach them (see the request gate).
 */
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
