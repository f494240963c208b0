/**
 * `triggerTouchAction`: runs a widget's touch actions, each entry its own task after its delay
 * (plain timers, not cancelled when the layout goes). A failing task logs and leaves the others
 * running. Callers may limit the action types; the frame and the remote command run all nine.
 */
import type { LayoutWidgetTouchAction } from '../../../../collections/documents.ts';
import { startTimeout } from '../../../../lib/utils/timers.ts';
import type { WidgetCommandName } from '../../../viewerUtils/events/eventMap.ts';
import { finite } from './frameRules.ts';
import { type TouchActionEnvironment, touchActionEnvironment } from './touchActionEnvironment.ts';

export const TOUCH_ACTION_TYPES = [
  'SHOW_ELEMENT',
  'GO_BACK',
  'HIDE_APP',
  'REMOTE_ELEMENT',
  'WEBHOOK',
  'WIDGET_EVENT',
  'SEND_APP_CMD',
  'ELECTRON_EXEC_CMD',
  'EDDYSTONE',
] as const;

export type TouchActionType = (typeof TOUCH_ACTION_TYPES)[number];

const ALL_TYPES: ReadonlySet<string> = new Set(TOUCH_ACTION_TYPES);

/** Any record with a `touchAction` list; `_id` and `parentId` are read when present. */
export interface TouchActionWidget {
  _id?: string;
  parentId?: string;
  name?: string;
  dimensions?: Record<string, unknown>;
  touchAction?: LayoutWidgetTouchAction[];
}

type Action = LayoutWidgetTouchAction;

const ITEM_URL_MARKER = '__ITEM_URL__';

/** Ms to wait before an action; a delay that is not a finite number ≥ 0 runs at once, logged. */
export function actionDelayMs(delay: unknown): number {
  if (delay === undefined || delay === null) return 0;
  if (typeof delay === 'number' && Number.isFinite(delay) && delay >= 0) return delay * 1000;
  console.warn(`touch action: delay ${JSON.stringify(delay)} is not a number of seconds, running at once`);
  return 0;
}

export function triggerTouchAction(
  widget: TouchActionWidget,
  countAsInteraction = false,
  allowedTypes: ReadonlySet<string> = ALL_TYPES,
): void {
  const env = touchActionEnvironment();
  if (countAsInteraction) env.interaction();
  const actions = Array.isArray(widget.touchAction) ? widget.touchAction : [];
  for (const action of actions) {
    if (typeof action !== 'object' || action === null || !allowedTypes.has(String(action.type))) continue;
    const run = () => {
      try {
        performAction(env, widget, action);
      } catch (error) {
        console.error(`touch action ${String(action.type)} failed`, error);
      }
    };
    const wait = actionDelayMs(action.delay);
    if (wait === 0) run();
    else startTimeout(run, wait);
  }
}

function performAction(env: TouchActionEnvironment, widget: TouchActionWidget, action: Action): void {
  switch (action.type as TouchActionType) {
    case 'SHOW_ELEMENT':
      env.showItem({ ...action, layoutId: widget.parentId } as Parameters<
        TouchActionEnvironment['showItem']
      >[0]);
      return;
    case 'GO_BACK':
      if (String(action.goBackTo) === '1') env.goBack();
      else env.viewerResume();
      return;
    case 'HIDE_APP':
      void env.device()?.screenCmd('chromeapp_hide');
      return;
    case 'REMOTE_ELEMENT':
      env.call('remotePlayItem', action.remoteScreenId, action.itemId, action.duration);
      return;
    case 'WEBHOOK':
      sendWebhook(env, action);
      return;
    case 'WIDGET_EVENT':
      widgetEvent(env, widget, action);
      return;
    case 'SEND_APP_CMD':
      if (typeof action.widgetId === 'string' && action.widgetId !== '') {
        env.emitApp(action.widgetId, [{ cmd: String(action.appCmd), data: action.appCmdData }]);
      }
      return;
    case 'ELECTRON_EXEC_CMD': {
      const index = commandIndex(action.cmdIndex);
      if (index === undefined) {
        console.warn(`touch action: cmdIndex ${JSON.stringify(action.cmdIndex)} is not a whole number ≥ 0`);
        return;
      }
      void env.device()?.screenCmd('exec_cmd', { cmdIndex: index });
      return;
    }
    case 'EDDYSTONE':
      env.device()?.setEddystoneUrl(typeof action.eddystoneUrl === 'string' ? action.eddystoneUrl : null);
      return;
  }
}

function commandIndex(value: unknown): number | undefined {
  const index = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : undefined;
}

/**
 * The marker is replaced by the item's address, then data and header texts are parsed as JSON;
 * what fails to parse (and all after it) goes as text. Neither the address's query nor the data
 * and headers are logged: they may hold credentials.
 */
export function webhookRequest(
  action: Action,
  itemUrl: string | undefined,
): { type: string; url: string; data: unknown; header: unknown } {
  let url = typeof action.webhookUrl === 'string' ? action.webhookUrl : '';
  let data = action.webhookData;
  if (itemUrl !== undefined) {
    url = url.split(ITEM_URL_MARKER).join(itemUrl);
    if (typeof data === 'string') data = data.split(ITEM_URL_MARKER).join(itemUrl);
  }
  let header = action.webhookHeader;
  try {
    if (typeof data === 'string') data = JSON.parse(data);
    if (typeof header === 'string') header = JSON.parse(header);
  } catch (error) {
    console.warn('error parsing request data', error instanceof Error ? error.name : typeof error);
  }
  const type = typeof action.webhookType === 'string' && action.webhookType ? action.webhookType : 'GET';
  return { type, url, data, header };
}

function sendWebhook(env: TouchActionEnvironment, action: Action): void {
  let itemUrl: string | undefined;
  if (typeof action.itemId === 'string' && action.itemId !== '') {
    const item = env.findItem(action.itemId);
    itemUrl = item ? env.device()?.getItemCdnUrl(item) : undefined;
    if (itemUrl === undefined) console.warn(`touch action: no address for item ${action.itemId}`);
  }
  const { type, url, data, header } = webhookRequest(action, itemUrl);
  if (action.webhookMode === 'CLIENT') env.sendHttpRequest(type, url, data, header);
  else env.call('sendWebhook', type, url, data, header);
}

const PLAYLIST_COMMANDS: Record<string, WidgetCommandName> = {
  playlist_next: 'moveNext',
  playlist_previous: 'movePrev',
  playlist_resume: 'resume',
  playlist_pause: 'pause',
  playlist_show: 'show',
  playlist_hide: 'hide',
};

const CLASS_ACTIONS: Record<string, { name: string; change: 'toggle' | 'add' | 'remove' }> = {
  toggle: { name: 'widget-hidden', change: 'toggle' },
  show: { name: 'widget-hidden', change: 'remove' },
  hide: { name: 'widget-hidden', change: 'add' },
  toggle_fullscreen: { name: 'fullscreen', change: 'toggle' },
  set_fullscreen: { name: 'fullscreen', change: 'add' },
  unset_fullscreen: { name: 'fullscreen', change: 'remove' },
};

function widgetEvent(env: TouchActionEnvironment, widget: TouchActionWidget, action: Action): void {
  const widgetAction = typeof action.widgetAction === 'string' ? action.widgetAction : undefined;
  const ids = Array.isArray(action.widgetIds) ? action.widgetIds.filter((id) => typeof id === 'string') : [];
  if (!widgetAction || (ids.length === 0 && !action.widgetId)) return;
  const targets: TouchActionWidget[] =
    ids.length > 0
      ? ids.flatMap((id) => env.findWidget(id) ?? [])
      : action.widgetId === 'self'
        ? [widget]
        : [env.findWidget(String(action.widgetId))].flatMap((found) => found ?? []);
  if (targets.length === 0) {
    console.warn('touch action target widget not found: ', action.widgetId);
    return;
  }
  for (const target of targets) applyWidgetAction(env, target, widgetAction, action.placementData);
}

function applyWidgetAction(
  env: TouchActionEnvironment,
  target: TouchActionWidget,
  widgetAction: string,
  placementData: unknown,
): void {
  const id = target._id;
  const classAction = CLASS_ACTIONS[widgetAction];
  if (classAction && id) {
    for (const box of env.outerBoxes(id)) box.classList[classAction.change](classAction.name);
    return;
  }
  const command = PLAYLIST_COMMANDS[widgetAction];
  if (command) {
    if (typeof target.name === 'string') env.emitWidget(target.name, [{ cmd: command }]);
    return;
  }
  if (!id) return;
  if (widgetAction === 'set_placement') {
    env.setOverrideWidgetData(id, { dimensions: placedDimensions(target.dimensions, placementData) });
  } else if (widgetAction === 'unset_placement') {
    env.resetWidget(id);
  }
}

/** The dimensions with each property that has a mode key set absolutely or moved relatively; only finite numbers apply. */
export function placedDimensions(dimensions: unknown, placementData: unknown): Record<string, unknown> {
  const result: Record<string, unknown> = {
    ...(typeof dimensions === 'object' && dimensions ? dimensions : {}),
  };
  if (typeof placementData !== 'object' || placementData === null) return result;
  const placement = placementData as Record<string, unknown>;
  for (const [key, mode] of Object.entries(placement)) {
    if (!key.endsWith('Type') || key === 'Type') continue;
    const property = key.slice(0, -'Type'.length);
    if (mode !== 'absolute' && mode !== 'relative') continue;
    const value = finite(placement[property]);
    if (value === undefined) {
      console.warn(
        `touch action: placement ${property} ${JSON.stringify(placement[property])} is no number, unchanged`,
      );
      continue;
    }
    if (mode === 'absolute') result[property] = value;
    else if (value !== 0) result[property] = (finite(result[property]) ?? 0) + value;
  }
  return result;
}
