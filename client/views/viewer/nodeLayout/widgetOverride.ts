/**
 * `AppWidgetOverride`: the page's store of override records for layout widgets, written by hosted
 * apps and touch actions, laid over widget records by the layout and the widget views. The merge is
 * shallow. Every write of the id set re-runs its readers, also when its members stay the same.
 */

import type { LayoutWidget } from '../../../../collections/documents.ts';
import { Dependency } from '../../../../platform/reactive/index.ts';

export type WidgetOverride = Partial<LayoutWidget> & Record<string, unknown>;

const overrideWidgets = new Set<string>();
const overrideWidgetsDep = new Dependency();
const overrideData = new Map<string, WidgetOverride | null>();

function storedOverride(widgetId: string): WidgetOverride | undefined {
  overrideWidgetsDep.depend();
  if (!overrideWidgets.has(widgetId)) return undefined;
  return overrideData.get(widgetId) ?? undefined;
}

export const AppWidgetOverride = {
  /** The widget's override, or an empty record. Reactive on the id set. */
  getOverrideWidgetData(widgetId: string): WidgetOverride {
    return storedOverride(widgetId) ?? {};
  },

  /** The widget record with each top-level field of its override put in place; the record itself without one. */
  overrideWidgetDoc<T extends object>(widgetId: string, widget: T): T {
    const override = storedOverride(widgetId);
    return override ? { ...widget, ...override } : widget;
  },

  /** Only an object (or null, which counts as none) replaces the widget's override; anything else is ignored. */
  setOverrideWidgetData(widgetId: string, record: unknown): void {
    if (typeof record !== 'object' || Array.isArray(record)) return;
    overrideData.set(widgetId, record as WidgetOverride | null);
    overrideWidgets.add(widgetId);
    overrideWidgetsDep.changed();
  },

  resetWidget(widgetId: string): void {
    overrideData.delete(widgetId);
    overrideWidgets.delete(widgetId);
    overrideWidgetsDep.changed();
  },
};
