/**
 * The spot log of a layout's widgets: the layout widget frame reports every widget it played, with
 * the layout as `layoutId` and the node, playlist and planned duration of the layout's node.
 * Never throws: a failure is one console line, and the widget plays on unlogged.
 */
import type { SpotLogRecord } from '../../../client/views/viewer/spotLog.ts';
import { viewerSession } from '../../../client/views/viewer/viewerSession.ts';
import { findById } from '../../../collections/helpers/lookup.ts';

export interface LayoutWidget {
  itemId?: string | null;
  page?: number;
}

export interface LayoutElement {
  itemId?: string | null;
  nodeId?: string;
}

const WIDGET_PLAYED_EVENT = 'widget_played';

function widgetRecord(widget: LayoutWidget, layout: LayoutElement): SpotLogRecord {
  const device = viewerSession().environment.device();
  const record: SpotLogRecord = {
    itemId: widget.itemId,
    page: widget.page,
    channelId: device?.channelId,
    screenId: device?.screenId,
    layoutId: layout.itemId ?? undefined,
  };
  const node = findById('Nodes', layout.nodeId);
  if (node) {
    record.nodeId = node._id;
    record.playlistId = node.playlistId;
    if (typeof node.duration === 'number') record.duration = node.duration * 1000;
  }
  const item = findById('Items', widget.itemId);
  if (item && 'appStore' in item) record.appStore = item.appStore;
  return record;
}

export function logLayoutWidgets(widget: LayoutWidget, layout: LayoutElement): Promise<void> {
  const failed = (error: unknown) => console.error('logLayoutWidgets: cannot log the widget', error);
  try {
    return viewerSession().spotLog.log(widgetRecord(widget, layout), WIDGET_PLAYED_EVENT).catch(failed);
  } catch (error) {
    failed(error);
    return Promise.resolve();
  }
}
