/**
 * The demo layout's widgets in the real page against the local server, 1920 px wide (scale 1.5),
 * with the page clock held: where the frames stand and what the built-in views draw, the delayed
 * widget's grid and its plays, taps and swipes on the touch widget, the remote trigger, the room
 * event's QR code, and the kiosk's playout widget. Two page sessions on one server.
 */
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { buildPlayerPage } from './support/build-page.ts';
import { demoFixture } from './support/demo-fixture.ts';
import { E2E } from './support/dev-server.ts';
import { holdClock, jumpClockTo, runClock, runClockUntil } from './support/page-clock.ts';
import { callsArrived } from './support/round-trip.ts';

const SCALE = 1.5;
const TICK_STEP_MS = 50;
/** Half a minute into the demo room's event (00:00 to 01:00 UTC). */
const DURING_EVENT = new Date('2030-01-01T00:00:30Z');
const AFTER_EVENT = new Date('2030-01-01T01:00:05Z');
const paired = (screenId: string) => `localStorage.setItem('dorvex.screenId', '${screenId}');`;
/** A raw custom value: triple braces insert it unescaped, so only the sanitiser stands in its way. */
const RAW_NOTE = '<img src="x" onerror="window.injectedByNote = 1">Ask at the desk';

function fixture() {
  const demo = demoFixture();
  demo.collections.customValues.push({
    _id: 'cv-visitor-note',
    key: 'visitorNote',
    value: RAW_NOTE,
    parentType: 'channel',
    parentId: 'channel-demo',
    channelId: 'channel-demo',
  });
  return demo;
}

const outer = (id: string) => `.WIDGET__CONTAINER__${id}`;

function classesOf(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((s) => [...(document.querySelector(s)?.classList ?? [])], selector);
}

/** Synthetic touches on an element: a tap ends where it started, a swipe 300 px to the right. */
function touch(page: Page, selector: string, moveX: number): Promise<void> {
  return page.evaluate(
    ({ s, dx }) => {
      const target = document.querySelector(s) as HTMLElement;
      const box = target.getBoundingClientRect();
      const at = (x: number) =>
        new Touch({ identifier: 1, target, clientX: x, clientY: box.top + box.height / 2 });
      const start = at(box.left + 20);
      const end = at(box.left + 20 + dx);
      const send = (type: string, touches: Touch[], changed: Touch) =>
        target.dispatchEvent(
          new TouchEvent(type, { touches, changedTouches: [changed], bubbles: true, cancelable: true }),
        );
      send('touchstart', [start], start);
      send('touchend', [], end);
    },
    { s: selector, dx: moveX },
  );
}

describe('the demo layout widgets', () => {
  it('stand, time, log, take taps and remote triggers, and follow the room event', async ({
    expect,
    onTestFinished,
  }) => {
    const e2e = await E2E.start({ pageDir: await buildPlayerPage(), fixture: fixture() });
    onTestFinished(() => e2e.stop());
    const page = await e2e.open('/', { clock: DURING_EVENT, init: paired('screen-demo') });
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.waitForFunction(() => document.querySelector('.viewer') !== null, undefined, {
      timeout: 60_000,
    });
    await holdClock(page);
    const layoutShown = () =>
      page.evaluate(() => document.querySelector('.viewer-node.shown .viewer-node-layout') !== null);
    await runClockUntil(page, layoutShown, { within: 90_000, step: 100 });
    const shownAt = await page.evaluate(() => Date.now());
    // The clock follows the one-second tick: look right after a tick, which lay within the last step.
    const secondHand = () =>
      page.evaluate(
        () =>
          document
            .querySelector('.WIDGET__CONTAINER__widget-layout-clock .second-hand line')
            ?.getAttribute('transform') ?? null,
      );
    const handBefore = await secondHand();
    await runClockUntil(page, async () => (await secondHand()) !== handBefore, {
      within: 2000,
      step: TICK_STEP_MS,
    });

    const look = await page.evaluate((step) => {
      const rect = document.querySelector('.WIDGET__CONTAINER__widget-layout-rect') as HTMLElement;
      const container = rect.querySelector('.widget-container') as HTMLElement;
      const style = getComputedStyle(container);
      const canvas = document.querySelector('.viewer-node.in .viewer-node-layout') as HTMLElement;
      const origin = canvas.getBoundingClientRect();
      const place = rect.getBoundingClientRect();
      const hand = (name: string) =>
        document
          .querySelector(`.WIDGET__CONTAINER__widget-layout-clock .${name}-hand line`)
          ?.getAttribute('transform');
      const now = new Date();
      const angles = (t: Date) => [
        `rotate(${30 * (t.getHours() % 12) + t.getMinutes() / 2} 250 250)`,
        `rotate(${6 * t.getMinutes()} 250 250)`,
        `rotate(${6 * t.getSeconds()} 250 250)`,
      ];
      return {
        place: [place.left - origin.left, place.top - origin.top, place.width, place.height],
        background: style.backgroundColor,
        border: [style.borderTopWidth, style.borderTopStyle, style.borderTopColor],
        shadow: style.boxShadow,
        hands: [hand('hour'), hand('minute'), hand('second')],
        expected: [angles(now), angles(new Date(now.getTime() - step))].map((a) => a.join()),
        time: document.querySelector('.widget.time .content')?.textContent,
        date: document.querySelector('.widget.date .content')?.textContent,
        richText: document.querySelector('.widget.rich-text .fr-view')?.innerHTML,
        injected: (window as { injectedByNote?: number }).injectedByNote,
        now: now.getTime(),
      };
    }, TICK_STEP_MS);
    expect(look.place).toEqual([680 * SCALE, 40 * SCALE, 260 * SCALE, 140 * SCALE]);
    expect(look.background).toBe('rgb(230, 57, 70)');
    // 0.5 em at 14 px × 1.5, which the engine may snap to whole pixels.
    expect(look.border).toEqual([expect.stringMatching(/^10(\.5)?px$/), 'solid', 'rgb(241, 250, 238)']);
    expect(look.shadow).toContain('rgba(0, 0, 0, 0.7)');
    expect(look.expected).toContain(look.hands.join());
    const newYork = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'America/New_York',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(look.now);
    expect(look.time).toBe(newYork);
    const local = new Date(look.now);
    const two = (n: number) => String(n).padStart(2, '0');
    expect(look.date).toBe(`${two(local.getDate())}.${two(local.getMonth() + 1)}.${local.getFullYear()}`);
    // The editor's markup stays; the custom value replaces its placeholder.
    expect(look.richText).toContain('<p><strong>Welcome to the lobby</strong></p>');
    expect(look.richText).toContain('Ask at the desk');
    expect(look.richText).not.toContain('onerror');
    expect(look.injected).toBeUndefined();
    expect(await classesOf(page, `${outer('widget-layout-qr-event')} .widget-container`)).toContain(
      'WIDGET__STATE__event-active',
    );
    expect(await classesOf(page, outer('widget-layout-qr-event'))).not.toContain('widget-hidden');
    expect(await page.locator(`${outer('widget-layout-qr-event')} canvas`).count()).toBe(1);

    // The delayed widget: shown 5 s after the layout, for 4 s, and again 7 s later on its grid.
    const delayed = `${outer('widget-layout-delayed')} .widget-container`;
    const delayedShown = async () => (await classesOf(page, delayed)).includes('show');
    expect(await delayedShown()).toBe(false);
    const steps: number[] = [];
    for (const wanted of [true, false, true]) {
      await runClockUntil(page, async () => (await delayedShown()) === wanted, { within: 10_000, step: 100 });
      steps.push((await page.evaluate(() => Date.now())) - shownAt);
    }
    expect(steps.map((ms) => Math.round(ms / 500) * 500)).toEqual([5000, 9000, 12000]);

    // Its third appearance comes at 19 s; the layout ends at 20 s. Each appearance is one play.
    await runClockUntil(page, async () => (await page.locator(delayed).count()) === 0, { within: 15_000 });
    const firstDrawingEnded = await page.evaluate(() => Date.now());
    // Back to the layout, for the taps below; the event logger sends on its own timers meanwhile.
    await e2e.admin('POST', '/dev/screens/screen-demo/cmds', { cmd: 'viewer_previousElement' });
    await runClockUntil(page, layoutShown, { within: 30_000, step: 100 });
    await runClock(page, 11_000);
    const plays = await e2e.admin<
      Array<{ record: { log_type?: string; layoutName?: string; timestamp?: string } }>
    >('GET', '/dev/sinks/submit/records');
    const widgetPlays = plays.filter(
      (entry) =>
        entry.record.log_type === 'widget_played' && Number(entry.record.timestamp) / 1e6 < firstDrawingEnded,
    );
    // The event log names the layout (`layoutId` "item-layout-demo") by its name.
    expect(new Set(widgetPlays.map((entry) => entry.record.layoutName))).toEqual(new Set(['Lobby layout']));
    // 22 widgets without timing (the app and website widgets among them) play twice (drawn, layout shown); the delayed one once per appearance
    // on its grid (5 s, then every 7 s) before the layout went, which is at 20 s or, while the next
    // element is still loading on a busy machine, a little later.
    let appearances = 0;
    while (shownAt + 5000 + 7000 * appearances < firstDrawingEnded) appearances++;
    expect(appearances).toBeGreaterThanOrEqual(3);
    expect(widgetPlays).toHaveLength(22 * 2 + appearances);

    // A tap on the touch widget.
    const button = `.WIDGET__WRAPPER__widget-layout-button`;
    const playlistShows = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.widget.playlist .playlist-widget-node .item.image')].map(
          (image) => image.style.backgroundImage,
        ),
      );
    const before = (await playlistShows()).at(-1);
    await touch(page, button, 0);
    await runClock(page, 100);
    // The modal shows its picture as the image area's background once loaded.
    await expect
      .poll(() =>
        page
          .locator('.viewer-modal.in .modal-image-area')
          .evaluate((area) => getComputedStyle(area).backgroundImage)
          .catch(() => ''),
      )
      .toContain('welcome');
    expect(await classesOf(page, outer('widget-layout-rect'))).toContain('widget-hidden');
    expect((await playlistShows()).at(-1)).not.toBe(before);
    await expect
      .poll(async () => (await e2e.calls('remotePlayItem')).map((call) => call.params))
      .toEqual([['screen-layout-demo', 'item-menu', 10]]);
    expect((await e2e.calls('sendWebhook')).map((call) => call.params.slice(0, 2))).toEqual([
      ['GET', 'https://example.com/lobby-button'],
    ]);
    const hooks = await e2e.admin<Array<{ method: string; body: { pressed?: string } }>>(
      'GET',
      '/dev/http?path=/hooks/demo-button',
    );
    expect(hooks).toHaveLength(1);
    expect(hooks[0].method).toBe('POST');
    expect(hooks[0].body.pressed).toMatch(/welcome\.jpg/);

    // A swipe fires nothing.
    await runClock(page, 500);
    await touch(page, button, 300);
    await runClock(page, 100);
    await callsArrived(page);
    expect(await e2e.calls('remotePlayItem')).toHaveLength(1);
    expect(await classesOf(page, outer('widget-layout-rect'))).toContain('widget-hidden');

    // The remote command names the widget in other letter case and runs its actions again.
    await e2e.admin('POST', '/dev/screens/screen-demo/cmds', {
      cmd: 'trigger_touch_action',
      data: { widget: 'BUTTON' },
    });
    await expect
      .poll(async () => (await classesOf(page, outer('widget-layout-rect'))).includes('widget-hidden'))
      .toBe(false);
    // The actions are independent tasks: the call may follow the toggle.
    await runClockUntil(page, async () => (await e2e.calls('remotePlayItem')).length >= 2, { within: 5000 });
    expect(await e2e.calls('remotePlayItem')).toHaveLength(2);

    // After the event the QR code hides itself at the next ten-second tick.
    await jumpClockTo(page, AFTER_EVENT);
    await runClock(page, 11_000);
    expect(await classesOf(page, outer('widget-layout-qr-event'))).toContain('widget-hidden');
    expect(await classesOf(page, outer('widget-layout-qr-event'))).toContain(
      'WIDGET__STATE__event-CONTAINER__none',
    );

    // The kiosk: its playout widget plays the loop inside the screen layout.
    const kiosk = await e2e.open('/', { clock: DURING_EVENT, init: paired('screen-layout-demo') });
    await kiosk.setViewportSize({ width: 1920, height: 1080 });
    await expect
      .poll(() => kiosk.locator('.screen-layout-container .widget.playout .viewer-node.in').count(), {
        timeout: 60_000,
      })
      .toBe(1);
    await expect
      .poll(
        async () =>
          (await e2e.calls('viewerLog')).some(
            (call) => (call.params[0] as { screenId?: string })?.screenId === 'screen-layout-demo',
          ),
        { timeout: 30_000 },
      )
      .toBe(true);
  }, 300_000);
});
