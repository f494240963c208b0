// @vitest-environment happy-dom
// The mounted booking dialog as a person at the screen meets it: the control object works only
// once mounted, the pages carry their names, buttons by their texts, calendar texts as text.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeRooms, meeting, T0 } from '../../../room-manager/test/fakeRooms.ts';
import { BookingModal } from './BookingModal.tsx';
import { BookingModalCtrl } from './BookingModalCtrl.ts';
import type { BookingEnvironment } from './bookingEnvironment.ts';

let host: HTMLDivElement;
const calls: Array<[string, unknown[]]> = [];

function environment(): BookingEnvironment {
  return {
    rooms: fakeRooms(
      [meeting('later', 30, 60, { title: '<b>Board</b>' })],
      [{ _id: 'r1', name: 'Board room' }],
    ),
    screenNow: () => Date.now(),
    deviceNow: () => Date.now(),
    channelId: () => 'channel-1',
    connected: () => true,
    call: (name, params) => {
      calls.push([name, params]);
      return Promise.resolve();
    },
    playAudioFile: () => undefined,
    stopAudioFile: () => undefined,
  };
}

const page = () => host.querySelector('.booking-box')?.getAttribute('data-page');
const press = (label: string) =>
  act(() => {
    const button = [...host.querySelectorAll('button')].find(
      (candidate) => candidate.textContent?.trim() === label,
    );
    if (!button) throw new Error(`no button "${label}"`);
    button.click();
  });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0 + 5000);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  calls.length = 0;
  host = document.createElement('div');
  document.body.append(host);
});
afterEach(() => {
  act(() => render(null, host));
  host.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the mounted dialog', () => {
  it('does nothing before mounting, then opens, books through its pages and closes', async () => {
    expect(BookingModalCtrl.registerAdhocButton({ roomId: 'r1' })).toBe(0);
    act(() => render(<BookingModal environment={environment()} />, host));
    act(() => BookingModalCtrl.openModal('r1', { duration: 15 }));
    expect(page()).toBe('main');
    expect(host.textContent).toContain('Manage Events');
    expect(host.textContent).toContain('<b>Board</b>');
    expect(host.querySelector('b')).toBeNull();
    expect(host.textContent).toContain('Room: Board room');
    press('Create Event');
    expect(page()).toBe('booking');
    expect(host.querySelector('.booking-duration')?.textContent).toBe('15 Minutes');
    press('+ 15');
    expect(host.querySelector('.booking-duration')?.textContent).toBe('30 Minutes');
    press('+ 60');
    expect(host.querySelector('.booking-duration')?.textContent).toBe('30 Minutes');
    press('Create Event');
    expect(page()).toBe('saving');
    expect(calls[0]?.[0]).toBe('roomManager_adHocBooking');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1500);
    });
    expect(host.querySelector('.booking-box')).toBeNull();
  });

  it('ends its operations when unmounted', () => {
    act(() => render(<BookingModal environment={environment()} />, host));
    act(() => render(null, host));
    BookingModalCtrl.openModal('r1');
    expect(BookingModalCtrl.registerAdhocButton({ roomId: 'r1' })).toBe(0);
  });
});
