/**
 * `BookingModal`: the page's one booking dialog, drawn by the shell's mount. Mounting installs
 * the working `BookingModalCtrl` operations and the minute tick; it lies over everything while
 * open, and clicks inside its box keep it open without reaching what lies beneath.
 */
import { useEffect, useState } from 'preact/hooks';
import { getMoment } from '../../../lib/clock.ts';
import { useReactive } from '../../../platform/view/index.ts';
import { CancelButton } from './BookingButtons.tsx';
import { installBookingOperations } from './BookingModalCtrl.ts';
import { BookingPageView, say } from './BookingPages.tsx';
import { getThemes, Navigation, PAGE_NAMES, type Theme } from './bookingContext.ts';
import { BookingDialog } from './bookingDialog.ts';
import { type BookingEnvironment, pageBookingEnvironment } from './bookingEnvironment.ts';

const FONT_SIZES: Record<string, string> = { small: '1.6vw', medium: '2vw', large: '2.4vw' };

export function BookingModal({ environment = pageBookingEnvironment }: { environment?: BookingEnvironment }) {
  const [dialog] = useState(() => new BookingDialog(environment));
  useEffect(() => {
    const restore = installBookingOperations({
      openModal: (roomId, settings) => dialog.openModal(roomId, settings),
      closeModal: () => dialog.closeModal(),
      registerAdhocButton: (settings, id) => dialog.registerAdhocButton(settings, id),
      unregisterAdhocButton: (id) => dialog.unregisterAdhocButton(id),
    });
    dialog.mount();
    return () => {
      dialog.unmount();
      restore();
    };
  }, []);
  const state = useReactive(() => dialog.context.get());
  if (!state?.open) return null;
  const theme: Theme = state.theme === 'light' ? 'light' : 'dark';
  const colors = getThemes(state.color)[theme];
  const font = typeof state.font === 'string' ? state.font : 'Roboto-Regular';
  const activity = (event: Event) => {
    event.stopPropagation();
    dialog.onActivity();
  };
  return (
    <div
      class="booking-backdrop"
      style={{
        position: 'fixed',
        top: '0',
        left: '0',
        width: '100%',
        height: '100%',
        backgroundColor: 'rgba(0, 0, 0, 0.7)',
        zIndex: 100000,
      }}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the box only counts activity, its buttons act */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above */}
      <div
        class="booking-box"
        data-page={PAGE_NAMES[state.nav]}
        onClick={activity}
        onPointerDown={(event) => event.stopPropagation()}
        onTouchStart={(event) => event.stopPropagation()}
        style={{
          position: 'absolute',
          top: '3%',
          left: '3%',
          width: '94%',
          height: '94%',
          boxSizing: 'border-box',
          padding: '2em',
          display: 'flex',
          flexDirection: 'column',
          backgroundColor: colors.background,
          color: colors.text,
          fontFamily: font,
          fontSize: FONT_SIZES[String(state.fontSize)] ?? FONT_SIZES.medium,
        }}
      >
        {state.nav !== Navigation.confirmEvent && (
          <div style={{ textAlign: 'right' }}>
            <CancelButton colors={colors} icon="times" onPress={() => dialog.closeModal()}>
              {say('close')}
            </CancelButton>
          </div>
        )}
        <div style={{ flex: '1', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
          <BookingPageView state={state} dialog={dialog} colors={colors} />
        </div>
        <div class="booking-footer" style={{ display: 'flex', justifyContent: 'space-between' }}>
          <span>{`${say('room')}: ${state.roomName}`}</span>
          <span>{getMoment(state.currentDate).format('L LT')}</span>
        </div>
      </div>
    </div>
  );
}
