// The booking dialog's behaviour on a held clock over in-memory rooms and a fake server: the
// current booking and the limit, the duration and type buttons, the confirmation page with its
// sound schedule and timeout, registrations, inactivity, and failed, silent and offline calls.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { autorun, flush } from '../../../platform/reactive/index.ts';
import type { RoomEvent } from '../../../room-manager/collections.ts';
import { type FakeRooms, fakeRooms } from '../../../room-manager/test/fakeRooms.ts';
import { Navigation } from './bookingContext.ts';
import { BookingDialog } from './bookingDialog.ts';
import type { BookingEnvironment } from './bookingEnvironment.ts';
import { planBooking, stepDuration, stepType } from './bookingPage.ts';

const MINUTE = 60_000;
/** 2030-01-01 local time, at `hh:mm`. */
const at = (clock: string) => new Date(`2030-01-01T${clock}:00`).getTime();

const booking = (_id: string, from: string, to: string, fields: Partial<RoomEvent> = {}): RoomEvent => ({
  _id,
  rooms: ['r1'],
  title: _id,
  begin: new Date(at(from)),
  end: new Date(at(to)),
  ...fields,
});

interface Rig {
  dialog: BookingDialog;
  rooms: FakeRooms;
  calls: Array<[string, unknown[]]>;
  sounds: Array<[string, number] | 'stop'>;
  answer: { next: 'ok' | 'refuse' | 'silent' };
  online: { value: boolean };
}

function rig(events: RoomEvent[]): Rig {
  const rooms = fakeRooms(events, [
    { _id: 'r1', name: 'Board room' },
    { _id: 'r2', name: 'Lab' },
  ]);
  const calls: Rig['calls'] = [];
  const sounds: Rig['sounds'] = [];
  const answer: Rig['answer'] = { next: 'ok' };
  const online = { value: true };
  const env: BookingEnvironment = {
    rooms,
    screenNow: () => Date.now(),
    deviceNow: () => Date.now(),
    channelId: () => 'channel-1',
    connected: () => online.value,
    call: (name, params) => {
      calls.push([name, params]);
      if (answer.next === 'refuse') return Promise.reject(new Error('room-busy'));
      if (answer.next === 'silent') return new Promise(() => {});
      return Promise.resolve(true);
    },
    playAudioFile: (key, times) => sounds.push([key, times]),
    stopAudioFile: () => sounds.push('stop'),
  };
  const dialog = new BookingDialog(env);
  dialog.mount();
  return { dialog, rooms, calls, sounds, answer, online };
}

/** Moves the held clock to `clock` (hh:mm plus ms), running the timers on the way. */
async function advanceTo(clock: string, extraMs = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(at(clock) + extraMs - Date.now());
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening, the current booking and the booking page', () => {
  it.each([
    [10, 'b', [], undefined],
    [0, null, ['b'], 5],
  ])('at 09:55 with editTime %i a 10:00 booking is current: %j', (editTime, current, next, limit) => {
    vi.setSystemTime(at('09:55'));
    const { dialog } = rig([booking('b', '10:00', '11:00'), booking('old', '08:00', '09:00')]);
    dialog.openModal('r1', { editTime });
    const state = dialog.state;
    expect([state.open, state.nav, state.roomName]).toEqual([true, Navigation.main, 'Board room']);
    expect(state.currentEvent?._id ?? null).toBe(current);
    expect(state.nextEvents.map((event) => event._id)).toEqual(next);
    expect(planBooking(Date.now(), state.nextEvents, 15).limit).toBe(limit);
    if (limit !== undefined) expect(planBooking(Date.now(), state.nextEvents, 15).duration).toBe(5);
  });

  it('leaves out bookings without usable times, of other rooms and of tomorrow', () => {
    vi.setSystemTime(at('09:00'));
    const { dialog } = rig([
      booking('noEnd', '10:00', '11:00', { end: undefined }),
      booking('other', '10:00', '11:00', { rooms: ['r2'] }),
      booking('tomorrow', '10:00', '11:00', { begin: new Date(at('10:00') + 24 * 60 * MINUTE) }),
      booking('today', '12:00', '13:00'),
    ]);
    dialog.openModal('r1');
    expect(dialog.state.nextEvents.map((event) => event._id)).toEqual(['today']);
  });

  it('grows the duration without limit, clamps at 0, and steps the types round', () => {
    let plan = planBooking(at('09:00') + 12_345, [], 30);
    expect(plan.start).toBe(at('09:00'));
    plan = stepDuration(stepDuration(plan, 15), 60);
    expect(plan.duration).toBe(105);
    expect(stepDuration({ ...plan, duration: 30 }, -60).duration).toBe(0);
    expect([stepType(0, -1, 3), stepType(2, 1, 3), stepType(1, 1, 3)]).toEqual([2, 0, 2]);
  });

  it('books from the start of the minute for the room and channel, and closes once the call succeeded and 1.5 s passed', async () => {
    vi.setSystemTime(at('09:00') + 20_000);
    const { dialog, calls } = rig([]);
    dialog.openModal('r1', { duration: 15 });
    dialog.createBooking(at('09:00'), 15, 'Workshop');
    expect(dialog.state.nav).toBe(Navigation.saving);
    expect(calls).toEqual([
      [
        'roomManager_adHocBooking',
        [
          'channel-1',
          'r1',
          {
            type: 'Workshop',
            updated: new Date(at('09:00') + 20_000),
            begin: new Date(at('09:00')),
            end: new Date(at('09:15')),
          },
        ],
      ],
    ]);
    await vi.advanceTimersByTimeAsync(1400);
    expect(dialog.state.open).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect([dialog.state.open, dialog.state.nav]).toEqual([false, Navigation.main]);
  });
});

describe('failed calls', () => {
  it.each([
    ['a refusal', 'refuse' as const, true, 0],
    ['ten seconds of silence', 'silent' as const, true, 10_000],
    ['being offline', 'ok' as const, false, 0],
  ])('%s shows the error page, which closes 4 s later', async (_case, answer, online, until) => {
    vi.setSystemTime(at('09:00'));
    const setup = rig([booking('b', '08:30', '09:30')]);
    setup.answer.next = answer;
    setup.online.value = online;
    setup.dialog.openModal('r1');
    setup.dialog.endBooking();
    await vi.advanceTimersByTimeAsync(until);
    expect(setup.dialog.state.nav).toBe(Navigation.saveError);
    expect(setup.calls).toHaveLength(online ? 1 : 0);
    await vi.advanceTimersByTimeAsync(3999);
    expect(setup.dialog.state.open).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(setup.dialog.state.open).toBe(false);
  });
});

describe('inactivity', () => {
  it('closes after 60 s without a click inside, and clicks keep it open', async () => {
    vi.setSystemTime(at('09:00'));
    const { dialog } = rig([]);
    dialog.openModal('r1');
    await vi.advanceTimersByTimeAsync(50_000);
    dialog.onActivity();
    await vi.advanceTimersByTimeAsync(50_000);
    expect(dialog.state.open).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(dialog.state.open).toBe(false);
  });
});

describe('confirmations', () => {
  const register = (dialog: BookingDialog, roomId: string, fields: Record<string, unknown> = {}) =>
    dialog.registerAdhocButton({ enableConfirmation: true, roomId, ...fields });

  it.each([
    [
      10,
      [
        ['sound1.mp3', 1],
        ['09:50'],
        ['sound1.mp3', 2],
        ['10:00'],
        ['sound1.mp3', 2],
        ['10:05'],
        ['sound1.mp3', 3],
        ['10:09'],
      ],
      '10:10',
    ],
    [
      15,
      [
        ['sound1.mp3', 1],
        ['09:50'],
        ['sound1.mp3', 2],
        ['10:00'],
        ['sound1.mp3', 2],
        ['10:07'],
        ['sound1.mp3', 3],
        ['10:14'],
      ],
      '10:15',
    ],
  ])(
    'after %i: the sound schedule and the end of an unconfirmed booking',
    async (after, expected, endsAt) => {
      vi.setSystemTime(at('09:49') + 30_000);
      const { dialog, sounds, calls } = rig([booking('b', '10:00', '11:00')]);
      register(dialog, 'r1', {
        confirmationAfterDuration: after,
        confirmationNotificationSound: 'sound1.mp3',
      });
      expect(dialog.state.open).toBe(false);
      const heard: unknown[] = [];
      for (const clock of ['09:50', '10:00', '10:05', '10:07', '10:09', '10:14'].filter(
        (clock) => clock < endsAt,
      )) {
        await advanceTo(clock, 300);
        for (const sound of sounds.splice(0)) if (sound !== 'stop') heard.push(sound, [clock]);
      }
      expect(heard).toEqual(expected);
      expect(dialog.state.nav).toBe(Navigation.confirmEvent);
      await advanceTo(endsAt, -1000);
      expect(calls).toEqual([]);
      await advanceTo(endsAt, 300);
      expect(calls).toEqual([['roomManager_adHocEndEvent', ['channel-1', 'b', new Date(at(endsAt))]]]);
      expect(dialog.state.open).toBe(false);
      expect(sounds).toContain('stop');
    },
  );

  it('never asks for a confirmed booking or one that has ended', async () => {
    vi.setSystemTime(at('09:55'));
    const { dialog } = rig([
      booking('done', '09:50', '09:52'),
      booking('ok', '10:00', '11:00', { confirmed: true }),
    ]);
    register(dialog, 'r1');
    await advanceTo('10:01');
    expect(dialog.state.open).toBe(false);
  });

  it('shows the room registered first, the other once that one is confirmed, and hides when the last registration goes', async () => {
    vi.setSystemTime(at('09:55'));
    const { dialog, rooms, calls } = rig([
      booking('lab', '10:00', '11:00', { rooms: ['r2'] }),
      booking('board', '10:00', '11:00'),
    ]);
    const lab = register(dialog, 'r2');
    const board = register(dialog, 'r1');
    expect([lab, board]).toEqual([0, 1]);
    expect([dialog.state.currentEvent?._id, dialog.state.roomName]).toEqual(['lab', 'Lab']);
    dialog.confirmBooking();
    expect(calls).toEqual([['roomManager_confirmEvent', ['lab']]]);
    rooms.eventStore.update('lab', { $set: { confirmed: true } });
    await advanceTo('09:56', 300);
    expect(dialog.state.currentEvent?._id).toBe('board');
    dialog.unregisterAdhocButton(lab);
    expect(dialog.state.open).toBe(true);
    dialog.unregisterAdhocButton(board);
    expect(dialog.state.open).toBe(false);
  });

  it('opens at the minute tick for a widget that registers from its own computation, which runs once', async () => {
    vi.setSystemTime(at('09:45'));
    const { dialog, rooms } = rig([booking('b', '10:00', '11:00')]);
    let runs = 0;
    const widget = autorun((computation) => {
      // A dependency on the dialog's state or the events would re-run this; stopped to keep the test alive.
      if (++runs > 3) computation.stop();
      register(dialog, 'r1');
    });
    rooms.eventStore.insert(booking('later', '12:00', '13:00'));
    await advanceTo('09:50', 300);
    flush();
    widget.stop();
    expect(runs).toBe(1);
    expect([dialog.state.nav, dialog.state.currentEvent?._id]).toEqual([Navigation.confirmEvent, 'b']);
  });

  it('confirms and ends only bookings of its own room', () => {
    vi.setSystemTime(at('09:55'));
    const { dialog, calls } = rig([booking('b', '10:00', '11:00')]);
    register(dialog, 'r1');
    dialog.state.currentEvent = booking('foreign', '10:00', '11:00', { rooms: ['r9'] });
    dialog.confirmBooking();
    expect(calls).toEqual([]);
  });
});
