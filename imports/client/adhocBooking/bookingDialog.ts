/**
 * The booking dialog's behaviour: opening for a room with its current and further bookings of the
 * day, the inactivity timer, closing, the registrations and the minute's confirmation check, the
 * confirmation page's end and sound timers, and the server calls with their saving/error pages.
 * Bookings are made, ended and confirmed only for the dialog's own room and the device's channel.
 */
import { getMoment } from '../../../lib/clock.ts';
import { startInterval, startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import { nonreactive, ReactiveVar } from '../../../platform/reactive/index.ts';
import type { RoomEvent } from '../../../room-manager/collections.ts';
import { eventTimes } from '../../../room-manager/eventTimes.ts';
import { eventsOfRooms } from '../../../room-manager/sources.ts';
import type { BookingModalOperations } from './BookingModalCtrl.ts';
import { type BookingContext, defaultContext, Navigation } from './bookingContext.ts';
import type { BookingEnvironment } from './bookingEnvironment.ts';
import { type BookingSettings, minutesSetting } from './bookingSettings.ts';

const MINUTE_MS = 60_000;
const INACTIVITY_MS = 60_000;
const MINUTE_TICK_DELAY_MS = 200;
const SUCCESS_AT_LEAST_MS = 1500;
const CALL_TIMEOUT_MS = 10_000;
const ERROR_PAGE_MS = 4000;

/** The default look of the dialog. */
const LOOK = defaultContext(new Date(0));

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

type Registration = BookingSettings & { roomId: string };

/** The room's bookings with usable times, sorted by begin, end, then id. */
function roomBookings(
  env: BookingEnvironment,
  roomId: string,
): Array<{ event: RoomEvent; begin: number; end: number }> {
  const listed: Array<{ event: RoomEvent; begin: number; end: number }> = [];
  for (const event of eventsOfRooms(env.rooms, [roomId])) {
    const times = eventTimes(event);
    if (times) listed.push({ event, ...times });
  }
  return listed.sort(
    (a, b) =>
      a.begin - b.begin ||
      a.end - b.end ||
      (a.event._id < b.event._id ? -1 : a.event._id > b.event._id ? 1 : 0),
  );
}

export class BookingDialog implements BookingModalOperations {
  readonly context: ReactiveVar<BookingContext>;
  private readonly registrations = new Map<number, Registration>();
  private nextRegistration = 0;
  private inactivity: Timer | undefined;
  private minuteTimers: Timer[] = [];
  private confirmTimers: Timer[] = [];
  private confirmKey: string | undefined;
  private errorClose: Timer | undefined;

  constructor(readonly env: BookingEnvironment) {
    this.context = new ReactiveVar(defaultContext(new Date(env.screenNow())), () => false);
  }

  get state(): BookingContext {
    return this.context.get();
  }

  /**
   * Read without a dependency: callers run inside computations (a booking widget registers from
   * its own), and one that came to depend on the state it writes would re-run itself for ever.
   */
  private current(): BookingContext {
    return nonreactive(() => this.context.get());
  }

  private update(fields: Partial<BookingContext>): void {
    this.context.set({ ...this.current(), ...fields });
    this.followConfirmationPage();
  }

  /** Starts the minute tick (200 ms after the end of the screen's minute, then every minute). */
  mount(): void {
    const now = this.env.screenNow();
    const toNextMinute = MINUTE_MS - (now % MINUTE_MS) + MINUTE_TICK_DELAY_MS;
    this.minuteTimers.push(
      startTimeout(() => {
        this.minuteTick();
        this.minuteTimers.push(
          startInterval(() => this.minuteTick(), MINUTE_MS, { label: 'booking minute tick' }),
        );
      }, toNextMinute),
    );
    this.minuteTick();
  }

  unmount(): void {
    for (const timer of this.minuteTimers) timer.cancel();
    this.minuteTimers = [];
    this.closeModal();
  }

  private minuteTick(): void {
    this.update({ currentDate: new Date(this.env.screenNow()) });
    this.checkConfirmations();
  }

  openModal(roomId: string, settings: BookingSettings = {}): void {
    const deviceNow = this.env.deviceNow();
    const screenNow = this.env.screenNow();
    const endOfDay = getMoment(screenNow).endOf('day').valueOf();
    const bookings = roomBookings(this.env, roomId).filter(
      ({ begin, end }) => end >= deviceNow && begin < endOfDay,
    );
    const editTime = minutesSetting(settings, 'editTime', 0) * MINUTE_MS;
    const first = bookings[0];
    const current = first && screenNow < first.end && screenNow + editTime > first.begin ? first : undefined;
    const room = this.env.rooms.rooms()?.findOne({ _id: roomId });
    this.update({
      ...settings,
      roomId,
      roomName: text(room?.name),
      open: true,
      nextEvents: bookings.filter((entry) => entry !== current).map(({ event }) => event),
      currentEvent: current?.event ?? null,
    });
    this.restartInactivity();
  }

  closeModal = (): void => {
    this.inactivity?.cancel();
    this.inactivity = undefined;
    this.errorClose?.cancel();
    this.errorClose = undefined;
    const { currentDate } = this.current();
    this.update({ ...defaultContext(currentDate) });
  };

  /** A click inside the dialog box. */
  onActivity = (): void => {
    this.restartInactivity();
  };

  changeNav = (nav: Navigation): void => {
    this.update({ nav });
  };

  private restartInactivity(): void {
    this.inactivity?.cancel();
    this.inactivity = startTimeout(() => this.closeModal(), INACTIVITY_MS);
  }

  /** Called from the booking widget's computation: the events read here must not re-run it. */
  registerAdhocButton(settings: Registration, id?: number): number {
    const key = id ?? this.nextRegistration++;
    this.registrations.set(key, settings);
    nonreactive(() => this.checkConfirmations());
    return key;
  }

  unregisterAdhocButton(id: number): void {
    this.registrations.delete(id);
    nonreactive(() => this.checkConfirmations());
  }

  checkConfirmations(): void {
    const now = this.env.screenNow();
    for (const registration of this.registrations.values()) {
      const before = minutesSetting(registration, 'confirmationBeforeDuration', 10);
      const after = minutesSetting(registration, 'confirmationAfterDuration', 10);
      const earliest = now - Math.trunc(after + 0.2) * MINUTE_MS;
      const due = roomBookings(this.env, registration.roomId).find(
        ({ event, begin, end }) =>
          begin >= earliest && begin <= now + before * MINUTE_MS && end >= now && event.confirmed !== true,
      );
      if (!due) continue;
      const room = this.env.rooms.rooms()?.findOne({ _id: registration.roomId });
      this.update({
        open: true,
        nav: Navigation.confirmEvent,
        roomId: registration.roomId,
        roomName: text(room?.name),
        currentEvent: due.event,
        data: registration,
        color: registration.color ?? LOOK.color,
        font: registration.font ?? LOOK.font,
        fontSize: registration.fontSize ?? LOOK.fontSize,
        theme: registration.theme ?? LOOK.theme,
        enabledFields: registration.enabledFields,
      });
      return;
    }
    const state = this.current();
    if (state.open && state.nav === Navigation.confirmEvent) this.update({ open: false });
  }

  /** Arms the confirmation page's timers when it opens or its booking changes; ends them when it goes. */
  private followConfirmationPage(): void {
    const state = this.current();
    const booking = state.open && state.nav === Navigation.confirmEvent ? state.currentEvent : null;
    const times = booking ? eventTimes(booking) : undefined;
    const key = booking && times ? `${booking._id}@${times.begin}` : undefined;
    if (key === this.confirmKey) return;
    this.confirmKey = key;
    for (const timer of this.confirmTimers) timer.cancel();
    this.confirmTimers = [];
    this.env.stopAudioFile();
    if (!booking || !times) return;
    const settings = state.data ?? {};
    const after = minutesSetting(settings, 'confirmationAfterDuration', 10);
    const now = this.env.screenNow();
    const at = (minutes: number) => times.begin + Math.trunc(minutes) * MINUTE_MS - now;
    const ending = at(after);
    const endBooking = () => this.cancelBooking();
    if (ending <= 0) {
      // Past its window already: ended at once, after this update has settled.
      this.confirmTimers.push(startTimeout(endBooking, 0));
    } else this.confirmTimers.push(startTimeout(endBooking, ending));
    const sound = text(settings.confirmationNotificationSound);
    if (!sound) return;
    this.env.playAudioFile(sound, 1);
    for (const [minutes, times] of [
      [0, 2],
      [after / 2, 2],
      [after - 0.5, 3],
    ] as const) {
      const delay = at(minutes);
      if (delay > 0) this.confirmTimers.push(startTimeout(() => this.env.playAudioFile(sound, times), delay));
    }
  }

  /** The booking shown, when it belongs to the dialog's room. */
  private ownBooking(): RoomEvent | undefined {
    const { currentEvent, roomId } = this.current();
    return currentEvent && Array.isArray(currentEvent.rooms) && currentEvent.rooms.includes(roomId)
      ? currentEvent
      : undefined;
  }

  private send(name: string, params: unknown[]): Promise<unknown> {
    if (!this.env.connected()) return Promise.reject(new Error('offline: nothing sent'));
    return this.env.call(name, params);
  }

  /** Saving page, then closed on success or the error page for 4 s on failure (10 s without answer). */
  callMethod = (name: string, params: unknown[]): void => {
    this.update({ nav: Navigation.saving });
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      console.error(`booking call ${name} failed`, error);
      this.update({ nav: Navigation.saveError });
      this.errorClose?.cancel();
      this.errorClose = startTimeout(() => this.closeModal(), ERROR_PAGE_MS);
    };
    const timeout = startTimeout(() => fail(new Error('no answer within 10 s')), CALL_TIMEOUT_MS);
    let answered = false;
    let waited = false;
    const succeedWhenBoth = () => {
      if (settled || !answered || !waited) return;
      settled = true;
      timeout.cancel();
      this.closeModal();
    };
    startTimeout(() => {
      waited = true;
      succeedWhenBoth();
    }, SUCCESS_AT_LEAST_MS);
    this.send(name, params).then(
      () => {
        answered = true;
        succeedWhenBoth();
      },
      (error: unknown) => {
        timeout.cancel();
        fail(error);
      },
    );
  };

  /** The booking page's create: from `begin` for `minutes`, with the chosen type. */
  createBooking(begin: number, minutes: number, type: string | undefined): void {
    const channelId = this.env.channelId();
    const { roomId } = this.current();
    const booking: Record<string, unknown> = {
      updated: new Date(this.env.deviceNow()),
      begin: new Date(begin),
      end: new Date(begin + Math.trunc(minutes) * MINUTE_MS),
    };
    if (type !== undefined) booking.type = type;
    this.callMethod('roomManager_adHocBooking', [channelId, roomId, booking]);
  }

  endBooking(): void {
    const booking = this.ownBooking();
    if (!booking) return;
    this.callMethod('roomManager_adHocEndEvent', [
      this.env.channelId(),
      booking._id,
      new Date(this.env.deviceNow()),
    ]);
  }

  /** The confirmation page's confirm: sent, and the dialog closed at once. */
  confirmBooking(): void {
    const booking = this.ownBooking();
    if (booking) this.quietCall('roomManager_confirmEvent', [booking._id]);
    this.closeModal();
  }

  /** The confirmation page's cancel and its timeout: the booking ended now, the dialog closed. */
  cancelBooking(): void {
    const booking = this.ownBooking();
    if (booking) {
      this.quietCall('roomManager_adHocEndEvent', [
        this.env.channelId(),
        booking._id,
        new Date(this.env.deviceNow()),
      ]);
    }
    this.closeModal();
  }

  private quietCall(name: string, params: unknown[]): void {
    this.send(name, params).catch((error: unknown) => console.error(`booking call ${name} failed`, error));
  }
}
