/**
 * The room widget views by template name: the dispatcher and the kinds "current", "glow",
 * "adHocBooking", "upcoming", "roomView" and "dayView".
 */
import { AdHocBookingButton } from './AdHocBookingButton.tsx';
import { CurrentEventPanel } from './CurrentEventPanel.tsx';
import { DayView } from './DayView.tsx';
import { GlowFrame } from './GlowFrame.tsx';
import { RoomManagerWidget } from './RoomManagerWidget.tsx';
import { RoomViewKind } from './RoomViewKind.tsx';
import { UpcomingList } from './UpcomingList.tsx';

export const ROOM_WIDGET_VIEWS = {
  layoutWidget_roomManager: RoomManagerWidget,
  layoutWidget_roomManager_current: CurrentEventPanel,
  layoutWidget_roomManager_glow: GlowFrame,
  layoutWidget_roomManager_adHocBooking: AdHocBookingButton,
  layoutWidget_roomManager_upcoming: UpcomingList,
  layoutWidget_roomManager_roomView: RoomViewKind,
  layoutWidget_roomManager_dayView: DayView,
};
