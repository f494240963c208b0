/**
 * `layoutWidget_roomManager_adHocBooking`: an icon that opens the booking dialog for the widget's
 * room. While it exists it registers its room for booking confirmations when its settings (its
 * own, else the channel's) enable them; the tap never reaches the layout's touch handling.
 */
import { useEffect, useRef } from 'preact/hooks';
import { findById } from '../../../../../collections/helpers/lookup.ts';
import {
  BookingModalCtrl,
  bookingDialogMounted,
} from '../../../../../imports/client/adhocBooking/BookingModalCtrl.ts';
import {
  type BookingSettings,
  bookingSettings,
} from '../../../../../imports/client/adhocBooking/bookingSettings.ts';
import { autorun } from '../../../../../platform/reactive/index.ts';
import { currentScreenDevice } from '../../../../devices/DefaultDevice.ts';
import type { RoomKindProps } from './RoomManagerWidget.tsx';

const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** Reactive: the booking settings of the widget's stored document, else of the screen's channel. */
function storedSettings(widgetId: string): BookingSettings | undefined {
  const stored = findById('LayoutWidgets', widgetId) as
    | { roomManager?: { adHocSettings?: unknown } }
    | undefined;
  const channel = findById('Channels', currentScreenDevice()?.channelId) as
    | { settings?: { adHocSettings?: unknown } }
    | undefined;
  return bookingSettings(stored?.roomManager?.adHocSettings, channel?.settings?.adHocSettings);
}

export function AdHocBookingButton({ widgetData }: RoomKindProps) {
  const roomId = typeof widgetData.roomManager?.roomId === 'string' ? widgetData.roomManager.roomId : '';
  const registration = useRef<number | undefined>(undefined);
  useEffect(() => {
    const follow = autorun(() => {
      // Before the dialog is mounted nothing is stored: register again once it is.
      if (!bookingDialogMounted()) {
        registration.current = undefined;
        return;
      }
      const settings = storedSettings(widgetData._id);
      if (settings?.enableConfirmation) {
        registration.current = BookingModalCtrl.registerAdhocButton(
          { ...settings, roomId },
          registration.current,
        );
      } else if (registration.current !== undefined) {
        BookingModalCtrl.unregisterAdhocButton(registration.current);
        registration.current = undefined;
      }
    });
    return () => {
      follow.stop();
      if (registration.current !== undefined) BookingModalCtrl.unregisterAdhocButton(registration.current);
      registration.current = undefined;
    };
  }, [widgetData._id, roomId]);

  const open = (event: Event) => {
    event.stopPropagation();
    const channel = findById('Channels', currentScreenDevice()?.channelId) as
      | { settings?: { adHocSettings?: unknown } }
      | undefined;
    const settings = widgetData.roomManager
      ? bookingSettings(widgetData.roomManager.adHocSettings, channel?.settings?.adHocSettings)
      : undefined;
    BookingModalCtrl.openModal(roomId, settings ?? {});
  };
  const glyph = typeof widgetData.content?.content === 'string' ? widgetData.content.content : '';
  const size = finite(widgetData.font?.size);
  const stop = (event: Event) => event.stopPropagation();
  return (
    <div class="widget room-adhoc" style={{ width: '100%', height: '100%' }}>
      <button
        type="button"
        class="room-adhoc-button"
        onClick={open}
        onPointerDown={stop}
        onPointerUp={stop}
        onTouchStart={stop}
        onTouchEnd={stop}
        onMouseDown={stop}
        onMouseUp={stop}
        style={{
          cursor: 'pointer',
          background: 'none',
          border: 'none',
          padding: '0',
          color: widgetData.design?.color || undefined,
          fontSize: size === undefined ? undefined : `${size}em`,
        }}
      >
        <i class={`content fa ${glyph}`} />
      </button>
    </div>
  );
}
