/**
 * Touch actions and app events sent by command: the targets are matched by id, or by name in any
 * letter case (compared as text, so regex characters in an editor's name match literally).
 */
import type { Item, LayoutWidget } from '../../../collections/documents.ts';
import { collections } from '../../../collections/index.ts';
import {
  APP_GLOBAL_CHANNEL,
  type AppEvent,
  appChannel,
  dorvexEvents,
} from '../../viewerUtils/EventController.ts';
import { layoutTouchAction, touchController } from './commandEnvironment.ts';

type Named = { _id: string; name?: unknown };

export function matchesTarget(doc: Named, target: string): boolean {
  if (doc._id === target) return true;
  return typeof doc.name === 'string' && doc.name.toLowerCase() === target.toLowerCase();
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function record(data: unknown): Record<string, unknown> {
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
}

/** Fires the touch actions of the matching widget rendered last among those on screen. */
export function triggerTouchAction(data: unknown): void {
  const target = text(record(data).widget);
  if (!target) return;
  const candidates = collections.LayoutWidgets.find({})
    .fetch()
    .filter((widget: LayoutWidget) => matchesTarget(widget, target) && (widget.touchAction?.length ?? 0) > 0);
  if (candidates.length === 0) return;
  const touch = touchController();
  if (!touch) {
    console.warn('trigger_touch_action: no touch controller');
    return;
  }
  let chosen: { widget: LayoutWidget; index: number } | undefined;
  for (const widget of candidates) {
    const index = touch.getActiveWidget(widget._id);
    if (typeof index === 'number' && (!chosen || index > chosen.index)) chosen = { widget, index };
  }
  if (chosen) layoutTouchAction()?.(chosen.widget, true);
}

const HOSTED_TYPES = ['website', 'app'];

export function triggerAppEvent(data: unknown): void {
  const { app, event, data: payload } = record(data);
  const target = text(app);
  const name = text(event);
  if (!target || !name) return;
  if (target === 'global') {
    dorvexEvents.emit(APP_GLOBAL_CHANNEL, [{ cmd: name, data: payload }]);
    return;
  }
  const appEvent: AppEvent[] = [{ cmd: name, event: name, data: payload }];
  const widgets = collections.LayoutWidgets.find({ type: { $in: HOSTED_TYPES } }).fetch();
  for (const widget of widgets) {
    if (matchesTarget(widget, target)) dorvexEvents.emit(appChannel(widget._id), appEvent);
  }
  const itemIds = collections.Items.find({ type: { $in: HOSTED_TYPES } })
    .fetch()
    .filter((item: Item) => matchesTarget(item, target))
    .map((item: Item) => item._id);
  if (itemIds.length === 0) return;
  for (const node of collections.Nodes.find({ itemId: { $in: itemIds } }).fetch()) {
    dorvexEvents.emit(appChannel(node._id), appEvent);
  }
}
