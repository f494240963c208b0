/**
 * The lobby display in Chromium against the local server, on the demo's "screen-room-lobby" with
 * the page clock in the test's hands: the upcoming list turning its pages by itself and by a tap
 * in its right zone, and the room view's rows in their rooms' colours, its countdown at the
 * minute, the QR code's content and the direction arrows, and the day timeline's rows and bars with
 * a booking dragged onto the other room, and a short list with the alternative playlist beneath.
 * One page session.
 */
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { buildPlayerPage } from './support/build-page.ts';
import { E2E } from './support/dev-server.ts';
import { holdClock, runClockUntil } from './support/page-clock.ts';

const SCREEN = 'screen-room-lobby';
const init = `localStorage.setItem('dorvex.screenId', ${JSON.stringify(SCREEN)});`;

const attributes = (page: Page, selector: string, name: string) =>
  page
    .locator(selector)
    .evaluateAll((found, attribute) => found.map((each) => each.getAttribute(attribute as string)), name);

const activeDot = (page: Page) =>
  page
    .locator('.room-upcoming-dot')
    .evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('active')));

describe('the lobby display', () => {
  it('lists, turns and shows the rooms', { timeout: 120_000 }, async ({ expect, onTestFinished }) => {
    const e2e = await E2E.start({ pageDir: await buildPlayerPage() });
    onTestFinished(() => e2e.stop());
    // Two more listed events: seven in all, three pages.
    for (const [id, begin] of [
      ['event-lobby-late', 200],
      ['event-lobby-later', 230],
    ] as const) {
      await e2e.admin('POST', '/dev/collections/room-manager.events', {
        _id: id,
        channelId: 'channel-demo',
        rooms: ['room-board'],
        title: id,
        showOnlyIn: ['listWidget'],
        begin: { $date: Date.now() + begin * 60_000 },
        end: { $date: Date.now() + (begin + 20) * 60_000 },
      });
    }
    // The timeline shows the whole day, so that the test does not depend on the hour it runs at.
    await e2e.change('layoutWidgets', 'widget-lobby-dayview', {
      $set: { 'roomManager.dayViewStartTime': 0, 'roomManager.dayViewEndTime': 23 },
    });
    // The room view keeps its first page while the test waits for a minute's countdown.
    await e2e.change('layoutWidgets', 'widget-lobby-roomview', {
      $set: { 'roomManager.upcomingEventsInterval': 3600 },
    });
    const page = await e2e.open('/', { init, clock: new Date() });
    await page.locator('.room-upcoming-row').first().waitFor({ timeout: 30_000 });
    await page.locator('.room-view-row').first().waitFor({ timeout: 30_000 });
    await holdClock(page);

    // The list: three rows a page, a dot per page, "current" for the running event.
    const listed = await attributes(page, '.room-upcoming-row', 'data-event-id');
    expect(listed).toHaveLength(3);
    expect(listed).toContain('event-room-now');
    expect(listed).not.toContain('event-room-view-only');
    expect(await page.locator('.room-upcoming-dot').count()).toBe(3);
    const running = page
      .locator('.room-upcoming-row[data-event-id="event-room-now"] .room-upcoming-cell')
      .nth(3);
    expect(await running.textContent()).toBe('current');
    expect(await activeDot(page)).toBe(0);
    await runClockUntil(page, async () => (await activeDot(page)) === 1, { within: 10_000 });
    const box = await page.locator('.room-upcoming-widget').boundingBox();
    if (!box) throw new Error('the list has no box');
    await page.mouse.click(box.x + box.width - 10, box.y + box.height / 2);
    await expect.poll(() => activeDot(page)).toBe(2);

    // The room view: one row per event and room, each framed in its room's colour.
    const rows = await page
      .locator('.room-view-row')
      .evaluateAll((found) =>
        found.map((row) => [
          row.getAttribute('data-event-id'),
          row.getAttribute('data-room-id'),
          getComputedStyle(row).borderTopColor,
        ]),
      );
    expect(rows).toHaveLength(3);
    expect(rows).toContainEqual(['event-room-now', 'room-demo', 'rgb(42, 157, 143)']);
    expect(rows).toContainEqual(['event-room-view-only', 'room-board', 'rgb(231, 111, 81)']);
    expect(await page.locator('.room-view-dot').count()).toBeGreaterThan(1);

    // The countdown to the next begin changes at the minute.
    const countdown = page.locator(
      '.room-view-row[data-event-id="event-room-view-only"] [data-type="eventCountdown"]',
    );
    const before = await countdown.textContent();
    expect(before).toMatch(/^\d+ min$/);
    // Whole minutes to a begin on the minute: the text changes at the second minute mark at most.
    await runClockUntil(page, async () => (await countdown.textContent()) !== before, { within: 121_000 });
    expect(Number.parseInt((await countdown.textContent()) ?? '', 10)).toBe(
      Number.parseInt(before ?? '', 10) - 1,
    );

    // The QR code of the event's link, drawn; the arrow icon and the arrow picture.
    const qr = page.locator('.room-view-row[data-event-id="event-room-view-only"] .room-view-qr');
    expect(await qr.getAttribute('data-qr')).toBe('https://example.org/visit');
    await expect.poll(() => qr.locator('canvas, svg').count()).toBeGreaterThan(0);
    expect(
      await page
        .locator('.room-view-row[data-room-id="room-demo"] .room-view-icon')
        .first()
        .getAttribute('data-icon'),
    ).toBe('arrow-right');
    await expect
      .poll(() =>
        page
          .locator('.room-view-row[data-room-id="room-board"] [data-type="roomDirectionArrow"] img')
          .count(),
      )
      .toBeGreaterThan(0);

    // The timeline: a row per room, the running booking's bar where its times put it, the busy room.
    expect(await attributes(page, '.day-timeline-row', 'data-room-id')).toEqual(['room-demo', 'room-board']);
    expect(
      await page
        .locator('.day-timeline-room')
        .evaluateAll((labels) =>
          labels.map((label) => label.querySelector('.day-timeline-availability')?.textContent),
        ),
    ).toEqual(['Not Available', 'Available']);
    const bar = page.locator(
      '.day-timeline-row[data-room-id="room-demo"] .day-timeline-bar[data-event-id="event-room-now"]',
    );
    const left = await bar.evaluate((found) => Number.parseFloat((found as HTMLElement).style.left));
    const stored = await e2e.admin<Array<{ _id: string; begin: { $date: number } }>>(
      'GET',
      '/dev/collections/room-manager.events',
    );
    const start = new Date(stored.find((event) => event._id === 'event-room-now')?.begin.$date ?? 0);
    // A booking begun yesterday (just after midnight) starts at the left edge.
    const hours = await page.evaluate((at) => {
      const date = new Date(at);
      if (date.toDateString() !== new Date().toDateString()) return 0;
      return date.getHours() + date.getMinutes() / 60 + date.getSeconds() / 3600;
    }, start.getTime());
    expect(left).toBeCloseTo((hours * 100) / 24, 3);

    // Dragged onto the other room's row: the server hears of it and the bar moves there.
    await bar.dragTo(page.locator('.day-timeline-row[data-room-id="room-board"]'));
    await expect.poll(async () => (await e2e.calls('updateEventRoomTime')).length).toBe(1);
    const [move] = await e2e.calls('updateEventRoomTime');
    expect((move.params[0] as { _id: string })._id).toBe('room-board');
    expect(move.params.slice(2, 3)).toEqual(['room-demo']);
    await expect
      .poll(() =>
        page
          .locator(
            '.day-timeline-row[data-room-id="room-board"] .day-timeline-bar[data-event-id="event-room-now"]',
          )
          .count(),
      )
      .toBe(1);

    // Two rows (running events only, one more in the board room): the spot playlist plays beneath
    // them, and no indicator shows.
    const pageNow = await page.evaluate(() => Date.now());
    await e2e.admin('POST', '/dev/collections/room-manager.events', {
      _id: 'event-lobby-running',
      channelId: 'channel-demo',
      rooms: ['room-board'],
      title: 'Stand-up',
      showOnlyIn: ['roomViewWidget'],
      begin: { $date: pageNow - 60_000 },
      end: { $date: pageNow + 30 * 60_000 },
    });
    await e2e.change('layoutWidgets', 'widget-lobby-roomview', {
      $set: { 'roomManager.upcomingEventsFrom': 0, 'roomManager.upcomingEventsTo': 0 },
    });
    await expect.poll(() => page.locator('.room-view-row').count()).toBe(2);
    const spot = page.locator('.room-view-playlist .playlist-widget .item.image');
    await runClockUntil(page, async () => (await spot.count()) > 0, { within: 10_000 });
    expect(await spot.first().evaluate((item) => getComputedStyle(item).backgroundImage)).toContain(
      '/cdn/demo/',
    );
    expect(await page.locator('.room-view-pagination').count()).toBe(0);
  });
});
