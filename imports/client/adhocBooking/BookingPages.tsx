/**
 * The booking dialog's pages: main (current and further bookings), booking (begin, end, duration
 * and type), end, saving, error and confirmation. Calendar texts are drawn as text only.
 */
import { useState } from 'preact/hooks';
import i18n from '../../../client/lib/strings/i18n.ts';
import { getMoment } from '../../../lib/clock.ts';
import type { RoomEvent } from '../../../room-manager/collections.ts';
import { Button, CancelButton, DisabledButton } from './BookingButtons.tsx';
import { type BookingContext, Navigation, type ThemeColors } from './bookingContext.ts';
import type { BookingDialog } from './bookingDialog.ts';
import { DURATION_STEPS, planBooking, stepDuration, stepType } from './bookingPage.ts';
import { bookingTypes, minutesSetting } from './bookingSettings.ts';

export const say = (key: string): string => String(i18n.get(`adHocBooking.${key}`));

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const hhmm = (value: unknown): string =>
  value instanceof Date && !Number.isNaN(value.getTime()) ? getMoment(value).format('HH:mm') : '';

const span = (event: RoomEvent) => `${hhmm(event.begin)} - ${hhmm(event.end)}`;

export interface PageProps {
  state: BookingContext;
  dialog: BookingDialog;
  colors: ThemeColors;
}

function Heading({ colors, name }: { colors: ThemeColors; name: string }) {
  return <h2 style={{ color: colors.main, margin: '0 0 0.6em' }}>{say(name)}</h2>;
}

function Label({ colors, name }: { colors: ThemeColors; name: string }) {
  return <div style={{ color: colors.main, fontWeight: 'bold' }}>{say(name)}</div>;
}

function MainPage({ state, dialog, colors }: PageProps) {
  const current = state.currentEvent;
  return (
    <div class="booking-page">
      <Heading colors={colors} name="manageEvents" />
      <div style={{ display: 'flex', gap: '2em' }}>
        <div style={{ flex: '1' }}>
          {current ? (
            <>
              <Label colors={colors} name="currentEvent" />
              <div class="booking-current-time">{span(current)}</div>
              <div class="booking-current-title">{text(current.title)}</div>
              <Button colors={colors} icon="check" onPress={() => dialog.changeNav(Navigation.endEvent)}>
                {say('endEvent')}
              </Button>
            </>
          ) : (
            <Button colors={colors} icon="check" onPress={() => dialog.changeNav(Navigation.booking)}>
              {say('createEvent')}
            </Button>
          )}
        </div>
        {state.nextEvents.length > 0 && (
          <div style={{ flex: '1', overflowY: 'auto', maxHeight: '60vh' }}>
            <Label colors={colors} name="nextEvents" />
            {state.nextEvents.map((event) => (
              <div key={event._id} class="booking-next">
                <span>{span(event)}</span> <span>{text(event.title)}</span>
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

function Row({
  colors,
  name,
  children,
}: {
  colors: ThemeColors;
  name: string;
  children: preact.ComponentChildren;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', margin: '0.3em 0' }}>
      <div style={{ width: '8em', color: colors.main }}>{say(name)}</div>
      <div>{children}</div>
    </div>
  );
}

function BookingPage({ state, dialog, colors }: PageProps) {
  const types = bookingTypes(state);
  const [plan, setPlan] = useState(() =>
    planBooking(dialog.env.screenNow(), state.nextEvents, minutesSetting(state, 'duration', 15)),
  );
  const [typeIndex, setTypeIndex] = useState(0);
  const widest = Math.max(0, ...types.map((type) => type.length));
  const Create = plan.duration > 0 ? Button : DisabledButton;
  return (
    <div class="booking-page">
      <Heading colors={colors} name="createEvent" />
      <Row colors={colors} name="begin">
        {getMoment(plan.start).format('HH:mm')}
      </Row>
      <Row colors={colors} name="end">
        {getMoment(plan.start + plan.duration * 60_000).format('HH:mm')}
      </Row>
      <Row colors={colors} name="duration">
        {DURATION_STEPS.slice(0, 2).map((step) => (
          <Button key={step} colors={colors} onPress={() => setPlan(stepDuration(plan, step))}>
            {`- ${-step}`}
          </Button>
        ))}
        <span class="booking-duration">{`${plan.duration} ${say('minutes')}`}</span>
        {DURATION_STEPS.slice(2).map((step) => (
          <Button key={step} colors={colors} onPress={() => setPlan(stepDuration(plan, step))}>
            {`+ ${step}`}
          </Button>
        ))}
      </Row>
      {types.length > 0 && (
        <Row colors={colors} name="typ">
          <Button
            colors={colors}
            icon="chevron-left"
            onPress={() => setTypeIndex(stepType(typeIndex, -1, types.length))}
          />
          <span
            class="booking-type"
            style={{ display: 'inline-block', minWidth: `${widest}ch`, textAlign: 'center' }}
          >
            {types[typeIndex]}
          </span>
          <Button
            colors={colors}
            icon="chevron-right"
            onPress={() => setTypeIndex(stepType(typeIndex, 1, types.length))}
          />
        </Row>
      )}
      <div>
        <Create
          colors={colors}
          icon="check"
          onPress={() =>
            dialog.createBooking(plan.start, plan.duration, types.length > 0 ? types[typeIndex] : undefined)
          }
        >
          {say('createEvent')}
        </Create>
        <CancelButton colors={colors} icon="times" onPress={() => dialog.changeNav(Navigation.main)}>
          {say('cancel')}
        </CancelButton>
      </div>
    </div>
  );
}

function EndPage({ state, dialog, colors }: PageProps) {
  const booking = state.currentEvent;
  return (
    <div class="booking-page">
      <Heading colors={colors} name="endEvent" />
      <Row colors={colors} name="begin">
        {hhmm(booking?.begin)}
      </Row>
      <Row colors={colors} name="end">
        {hhmm(booking?.end)}
      </Row>
      <Row colors={colors} name="title">
        {text(booking?.title)}
      </Row>
      <Button colors={colors} icon="check" onPress={() => dialog.endBooking()}>
        {say('endEvent')}
      </Button>
      <CancelButton colors={colors} icon="times" onPress={() => dialog.changeNav(Navigation.main)}>
        {say('cancel')}
      </CancelButton>
    </div>
  );
}

function SavingPage() {
  return (
    <div class="booking-page">
      <i class="fa fa-spinner fa-spin" /> {say('savingInfo')}
    </div>
  );
}

function ErrorPage({ colors }: { colors: ThemeColors }) {
  return (
    <div class="booking-page">
      <div>
        <i class="fa fa-exclamation-triangle" style={{ color: colors.cancel }} /> {say('savingError')}
      </div>
      <div>{say('savingError2')}</div>
    </div>
  );
}

function ConfirmPage({ state, dialog, colors }: PageProps) {
  const booking = state.currentEvent;
  const fields = Array.isArray(state.enabledFields) ? state.enabledFields : [];
  return (
    <div class="booking-page">
      <Heading colors={colors} name="confirmEvent" />
      {booking && <div class="booking-confirm-time">{span(booking)}</div>}
      <div class="booking-confirm-title">{text(booking?.title)}</div>
      {fields.includes('description') && (
        <div
          class="booking-confirm-description"
          style={{
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: '2',
            WebkitBoxOrient: 'vertical',
          }}
        >
          {text(booking?.description)}
        </div>
      )}
      {fields.includes('organizer') && text(booking?.organizer) && (
        <div class="booking-confirm-organizer">
          <i class="fa fa-user" /> {text(booking?.organizer)}
        </div>
      )}
      <Button colors={colors} icon="check" onPress={() => dialog.confirmBooking()}>
        {say('confirmEvent')}
      </Button>
      <CancelButton colors={colors} icon="times" onPress={() => dialog.cancelBooking()}>
        {say('cancelEvent')}
      </CancelButton>
    </div>
  );
}

export function BookingPageView(props: PageProps) {
  switch (props.state.nav) {
    case Navigation.booking:
      return <BookingPage {...props} />;
    case Navigation.endEvent:
      return <EndPage {...props} />;
    case Navigation.saving:
      return <SavingPage />;
    case Navigation.saveError:
      return <ErrorPage colors={props.colors} />;
    case Navigation.confirmEvent:
      return <ConfirmPage {...props} />;
    default:
      return <MainPage {...props} />;
  }
}
