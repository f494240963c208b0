/**
 * The requests with which the channel's own apps steer the player: pausing and resuming the
 * playout, app events and bus events, widget commands. Only apps reach them (see the request gate).
 */
import type { AppCommunication } from './AppCommunication.ts';
import type { HandlerTable } from './requestDispatcher.ts';

export interface SteeringServices {
  /** Pauses the playout without an on-screen notice. */
  pause(): void;
  /** Ends the pause without a notice and shows the next element. */
  resume(): void;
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
  };
}
