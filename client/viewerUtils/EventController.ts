/**
 * The page's one event bus (default export, also the page global `dorvexEvents` and, for external
 * app scripts, `DorvexExternalModules.dorvexEmitter`) and the name table `Events`. Nothing happens
 * on import: the start sequence calls `installEventGlobals` and `installKeyHooks`.
 */
import { hookKeysToBus, type KeyHookTarget } from './events/keyHooks.ts';
import { ViewerEventEmitter } from './events/ViewerEventEmitter.ts';

export {
  APP_GLOBAL_CHANNEL,
  type AppChannel,
  type AppEvent,
  appChannel,
  Events,
  type KeyEventFields,
  type PhidgetTrigger,
  type SpotAnnouncement,
  type ViewerEventMap,
  type ViewerEventName,
  type WidgetChannel,
  type WidgetCommandName,
  type WidgetCommands,
  widgetChannel,
} from './events/eventMap.ts';
export type { KeyHookTarget } from './events/keyHooks.ts';
export type { EventSubscription } from './events/TypedEventEmitter.ts';
export { ViewerEventEmitter } from './events/ViewerEventEmitter.ts';

export const dorvexEvents = new ViewerEventEmitter();
export default dorvexEvents;

/** Turns the page's key presses on `target` into bus events; the result removes the hooks. */
export function installKeyHooks(target: KeyHookTarget): () => void {
  return hookKeysToBus(target, dorvexEvents);
}

/**
 * Publishes `dorvexEvents` and `DorvexExternalModules.dorvexEmitter`, keeping other members. The bus's
 * name table `Events` stays a module export: the page global of that name is the room events.
 */
export function installEventGlobals(): void {
  globalThis.dorvexEvents = dorvexEvents;
  globalThis.DorvexExternalModules = { ...globalThis.DorvexExternalModules, dorvexEmitter: dorvexEvents };
}
