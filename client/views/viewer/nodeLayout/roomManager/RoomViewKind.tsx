/**
 * `layoutWidget_roomManager_roomView`: the room widget kind that draws the room view over the
 * widget's data.
 */
import { RoomView } from '../../../../../imports/client/components/roomView/index.ts';
import type { RoomKindProps } from './RoomManagerWidget.tsx';

export function RoomViewKind({ widgetData }: RoomKindProps) {
  return <RoomView data={widgetData} />;
}
