/**
 * Touch actions an app hands over inline: they run as a tap would, with every action type but
 * ELECTRON_EXEC_CMD, whose command index is a stored setting a page may not pick.
 */
import {
  TOUCH_ACTION_TYPES,
  type TouchActionWidget,
  triggerTouchAction,
} from '../nodeLayout/touchActions.ts';

export const APP_TOUCH_ACTION_TYPES: ReadonlySet<string> = new Set(
  TOUCH_ACTION_TYPES.filter((type) => type !== 'ELECTRON_EXEC_CMD'),
);

/** Runs the request's widget-like record `{touchAction, _id?, parentId?}` as a counted interaction. */
export function runAppTouchActions(record: TouchActionWidget): void {
  triggerTouchAction(record, true, APP_TOUCH_ACTION_TYPES);
}
