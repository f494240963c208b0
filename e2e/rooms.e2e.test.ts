/**
 * The room sign in Chromium against the local server, on the demo's "screen-room-sign" with a
 * recording Philips light bar and the page clock in the test's hands: the running event, the
 * state classes, a calendar title as text, the custom values, ending the event and booking
 * through the dialog (refused once). One page session walks through all of it.
 */
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { buildPlayerPage } from './support/build-page.ts';
import { E2E } from './support/dev-server.ts';
import { holdClock, jumpClockTo, runClock, runClockUntil } from './support/page-clock.ts';

const SCREEN = 'screen-room-sign';
const MINUTE = 60_000;
const init = `
  localStorage.setItem('dorvex.screenId', ${JSON.stringify(SCREEN)});
  window.PhilipsPlugin = { calls: [], setLedStatus(...args) { this.calls.push(args); } };
`;

interface PageGlobals {
  PhilipsPlugin: { calls: unknown[][] };
  replaceValues(text: string): string;
}

const lights = (page: Page) =>
  page.evaluate(() =>
    (globalThis as unknown as PageGlobals).PhilipsPlugin.calls.map((call) => JSON.stringify(call)),
  );
const lastLight = async (page: Page) => (await lights(page)).at(-1);

/** The dialog's page name; null while it is closed. */
const dialogPage = (page: Page) =>
  page.evaluate(() => document.querySelector('.booking-box')?.getAttribute('data-page') ?? null);

const line = (page: Page, name: string) => page.locator(`.room-current .${name}`).first().textContent();

/** Presses the dialog button with this text. */
const press = (page: Page, label: string) =>
  page.locator('.booking-box button', { hasText: label }).first().click();

/** An event as the server holds it now. */
async function roomEvent(e2e: E2E, id: string): Promise<{ begin: Date; confirmed?: boolean }> {
  const events = await e2e.admin<Array<{ _id: string; begin: { $date: number }; confirmed?: boolean }>>(
    'GET',
    '/dev/collections/room-manager.events',
  );
  const found = events.find((event) => event._id === id);
  if (!found) throw new Error(`the server holds no event ${id}`);
  return { begin: new Date(found.begin.$date), confirmed: found.confirmed };
}

/** Runs the held clock in 1 s steps until `check` holds. */
async function runUntil(page: Page, check: () => Promise<boolean>, withinMs = 30_000): Promise<void> {
  for (let moved = 0; moved <= withinMs; moved += 1000) {
    if (await check()) return;
    await runClock(page, 1000);
  }
  throw new Error('the page did not get there in time');
}

describe('the room sign', () => {
  it('shows, lights, ends and books the room', { timeout: 120_000 }, async ({ expect, onTestFinished }) => {
    const e2e = await E2E.start({ pageDir: await buildPlayerPage() });
    onTestFinished(() => e2e.stop());
    const page = await e2e.open('/', { init, clock: new Date() });
    const title = page.locator('.room-current .room-title');
    await title.first().waitFor({ timeout: 30_000 });
    await holdClock(page);

    // The running event, its state on the frame and the layout, and the busy colour.
    await runUntil(page, async () => (await line(page, 'room-title')) === 'Design review');
    expect(await line(page, 'room-organizer')).toBe('Ana Ortiz');
    expect(await line(page, 'room-time')).toMatch(/\d.* - .*\d/);
    expect(await page.locator('.WIDGET__widget-room-current.WIDGET__STATE__event-active').count()).toBe(1);
    expect(await page.locator('.LAYOUT__STATE__event-active').count()).toBeGreaterThan(0);
    await runUntil(page, async () => (await lastLight(page)) === '[true,"ff0000"]');
    expect(
      await page.evaluate(() =>
        (globalThis as unknown as PageGlobals).replaceValues(
          '{{dorvexRoomName}}: {{dorvexCurrentEventTitle}}',
        ),
      ),
    ).toBe('Lobby meeting room: Design review');

    // Whoever can invite the room writes its titles: they show as text.
    const markup = '<img src=x onerror="window.hacked=1">';
    await e2e.change('room-manager.events', 'event-room-now', { $set: { title: markup } });
    await runUntil(page, async () => (await line(page, 'room-title')) === markup);
    expect(await page.locator('.room-current img[src="x"]').count()).toBe(0);
    expect(await page.evaluate(() => (globalThis as { hacked?: number }).hacked)).toBeUndefined();

    // Ending the running event from the dialog frees the room.
    await page.locator('.room-adhoc-button').click();
    await expect.poll(() => dialogPage(page)).toBe('main');
    expect(await page.locator('.booking-box').textContent()).toContain('Manage Events');
    expect(await page.locator('.booking-box').textContent()).toContain(markup);
    await press(page, 'End Event');
    await press(page, 'End Event');
    await runUntil(page, async () => (await e2e.calls('roomManager_adHocEndEvent')).length === 1);
    await runUntil(page, async () => (await page.locator('.booking-box').count()) === 0);
    const free = page.locator('.WIDGET__widget-room-free');
    await runUntil(page, async () => (await free.getAttribute('class'))?.includes('widget-hidden') === false);
    await runUntil(page, async () => (await lastLight(page)) === '[true,"00ff00"]');
    expect(await page.locator('.room-glow').evaluate((box) => getComputedStyle(box).borderTopColor)).toBe(
      'rgb(0, 255, 0)',
    );

    // A refused booking shows the error page for 4 s: a method fault, then a booking that an event
    // written meanwhile on the server overlaps. Bookings start at the start of their minute, so
    // these wait for the minute after the ended event's end, where only the new event is in the way.
    const refusedBooking = async (between: () => Promise<unknown> = async () => {}) => {
      await page.locator('.room-adhoc-button').click();
      await press(page, 'Create Event');
      await between();
      await press(page, '+ 15');
      await press(page, 'Create Event');
      // Found within 100 ms of its showing, so the 4 s that follow are measured from it.
      await runClockUntil(page, async () => (await dialogPage(page)) === 'saveError', { step: 100 });
      expect(await page.locator('.booking-box').textContent()).toContain('An error occured.');
      await runClock(page, 3000);
      expect(await page.locator('.booking-box').count()).toBe(1);
      await runClock(page, 1000);
      await runUntil(page, async () => (await page.locator('.booking-box').count()) === 0);
    };
    await e2e.admin('POST', '/dev/methods/roomManager_adHocBooking', {
      error: { error: 409, reason: 'room-busy' },
    });
    await refusedBooking();
    await e2e.admin('DELETE', '/dev/methods/roomManager_adHocBooking');
    await jumpClockTo(
      page,
      new Date(Math.ceil((await page.evaluate(() => Date.now())) / MINUTE) * MINUTE + 1000),
    );
    const pageNow = await page.evaluate(() => Date.now());
    await refusedBooking(() =>
      e2e.admin('POST', '/dev/collections/room-manager.events', {
        _id: 'event-room-in-the-way',
        channelId: 'channel-demo',
        rooms: ['room-demo'],
        title: 'Walk-in',
        begin: { $date: pageNow + 5 * MINUTE },
        end: { $date: pageNow + 10 * MINUTE },
        confirmed: true,
      }),
    );
    expect(await e2e.calls('roomManager_adHocBooking')).toHaveLength(2);
    await e2e.admin('DELETE', '/dev/collections/room-manager.events/event-room-in-the-way');

    // Booked for 15 minutes from the screen: the booking shows as the current event.
    await page.locator('.room-adhoc-button').click();
    await press(page, 'Create Event');
    await press(page, '+ 15');
    await press(page, 'Create Event');
    await runUntil(page, async () => (await e2e.calls('roomManager_adHocBooking')).length === 3);
    const booking = (await e2e.calls('roomManager_adHocBooking'))[2];
    const [channelId, roomId, times] = booking.params as [
      string,
      string,
      { begin: { $date: number }; end: { $date: number } },
    ];
    expect([channelId, roomId]).toEqual(['channel-demo', 'room-demo']);
    expect(times.end.$date - times.begin.$date).toBe(15 * MINUTE);
    await runUntil(page, async () => (await line(page, 'room-title')) === 'Meeting');
    // The answer came: the dialog closes from its saving page, not by the error page.
    await runUntil(page, async () => (await dialogPage(page)) !== 'saving');
    expect(await dialogPage(page)).toBeNull();

    // The minute tick 10 minutes before the unconfirmed booking asks for its confirmation.
    const unconfirmed = await roomEvent(e2e, 'event-room-unconfirmed');
    expect(unconfirmed.confirmed).toBeUndefined();
    const asksFrom = unconfirmed.begin.getTime() - 10 * MINUTE;
    await jumpClockTo(page, new Date(asksFrom - 30_000));
    await runUntil(page, async () => (await dialogPage(page)) === 'confirmEvent', 2 * MINUTE);
    expect(await page.evaluate(() => Date.now())).toBeGreaterThanOrEqual(asksFrom);
    expect(await page.locator('.booking-box').textContent()).toContain('Project sync');
    await press(page, 'Confirm Event');
    await runUntil(page, async () => (await roomEvent(e2e, 'event-room-unconfirmed')).confirmed === true);
    expect(await dialogPage(page)).toBeNull();

    // The operating times switch the screen off in the next minute: the light bar goes dark.
    const offAt = await page.evaluate(() => {
      const next = new Date(Date.now() + 60_000);
      return { day: next.getDay() || 7, hour: next.getHours(), minute: next.getMinutes() };
    });
    await e2e.change('screens', SCREEN, {
      $set: {
        operatingTimes: {
          isActive: true,
          times: [
            { day: 1, hour: 0, minute: 0, power: true },
            { ...offAt, power: false },
          ],
        },
      },
    });
    await runUntil(page, async () => (await lastLight(page)) === '[false]', 2 * MINUTE);
  });
});
