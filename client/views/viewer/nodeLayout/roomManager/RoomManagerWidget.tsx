/**
 * `layoutWidget_roomManager`: runs the current-event evaluation of the room widget on every
 * ten-second tick and data change, then draws the view of its kind
 * ("layoutWidget_roomManager_" + type) with the evaluated data. It holds the rotation state.
 */
import { useState } from 'preact/hooks';
import { Depend10Seconds } from '../../../../../imports/utils/timingDependencies.ts';
import { Template, useReactive } from '../../../../../platform/view/index.ts';
import {
  type CurrentEventData,
  currentEvent,
  type RotationState,
} from '../../../../../room-manager/index.ts';
import type { WidgetViewData, WidgetViewProps } from '../widgetRecord.ts';

export type EvaluatedRoomWidget = WidgetViewData & {
  roomManager?: Record<string, unknown>;
  currentEventData?: CurrentEventData | null;
};

export interface RoomKindProps {
  widgetData: EvaluatedRoomWidget;
}

export function RoomManagerWidget({ widgetData }: WidgetViewProps) {
  const [rotation] = useState<RotationState>(() => ({ lastUpdated: Date.now(), currentDataIndex: 0 }));
  const evaluated = useReactive(() => {
    Depend10Seconds.depend();
    return currentEvent(widgetData as EvaluatedRoomWidget, rotation);
  }, [widgetData]);
  const kind = widgetData.roomManager?.type;
  if (!evaluated || typeof kind !== 'string') return null;
  return <Template name={`layoutWidget_roomManager_${kind}`} data={{ widgetData: evaluated }} />;
}
