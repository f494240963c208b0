/**
 * The requests with which apps colour the display's LEDs or switch them off, over the device's LED
 * control. A colour must be "#" and six hexadecimal digits; anything else gets an error reply.
 */
import { roomSignLeds } from '../../../devices/operatingTimes/index.ts';
import type { AppCommunication } from './AppCommunication.ts';
import { errorReply } from './appProtocol.ts';
import type { HandlerTable, RequestHandler } from './requestDispatcher.ts';

const COLOUR = /^#[0-9a-fA-F]{6}$/;

const setLed: RequestHandler<AppCommunication> = (bridge, request) => {
  const colour = (request.data as { color?: unknown }).color;
  if (typeof colour !== 'string' || !COLOUR.test(colour)) {
    console.warn(`app bridge: ${request.type} needs a colour "#rrggbb", got ${JSON.stringify(colour)}`);
    bridge.sendDirectReply(request.responseId, errorReply('color must be "#" and six hexadecimal digits'));
    return;
  }
  roomSignLeds().setColor(colour);
  bridge.sendResponseData(request.responseId);
};

const unsetLed: RequestHandler<AppCommunication> = (bridge, request) => {
  roomSignLeds().setColor(null);
  bridge.sendResponseData(request.responseId);
};

export const ledHandlers: HandlerTable<AppCommunication> = {
  SET_DISPLAY_LED: setLed,
  SET_PHILIPS_LED: setLed,
  UNSET_DISPLAY_LED: unsetLed,
  UNSET_PHILIPS_LED: unsetLed,
};
