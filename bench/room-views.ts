/**
 * The room views under load, in headless Chromium against the local signage server: a room view of
 * 300 rows with six content widgets each (page size 10), an upcoming list of 300 events, and a day
 * timeline of 30 rooms with 20 bookings each. For each it prints the time to the first drawing,
 * the time of a minute tick's re-computation (a second across the minute against one within it), the script time per second while idle, and
 * the heap before and after 60 minute ticks of the page clock (it should stay flat).
 * Run with `npm run bench:room-views [-- --seconds 5]`.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { DEMO_FIXTURE } from '../e2e/support/dev-server.ts';
import { numberOptions, startDemo } from './support/demo.ts';

const { seconds } = numberOptions({ seconds: '5' });
const ROOMS = 30;
const BOOKINGS = 20;
const MINUTE = 60_000;
const now = Date.now();
const start = now - (now % MINUTE);

const rooms = Array.from({ length: ROOMS }, (_, at) => ({
  _id: `bench-room-${at}`,
  channelId: 'channel-demo',
  name: `Room ${String(at).padStart(2, '0')}`,
  roomColor: at % 2 ? '#2a9d8f' : '#e76f51',
  screens: [],
}));
const events = rooms.flatMap((room, roomAt) =>
  Array.from({ length: BOOKINGS }, (_, at) => ({
    _id: `bench-event-${roomAt}-${at}`,
    channelId: 'channel-demo',
    rooms: [room._id],
    title: `Meeting ${roomAt}.${at} with a title long enough to scroll in its cell`,
    organizer: 'Bench',
    urlQrCode: `https://example.org/${roomAt}/${at}`,
    begin: { $date: start + (at * 45 - 120) * MINUTE },
    end: { $date: start + (at * 45 - 90) * MINUTE },
  })),
);
const half = rooms.slice(0, ROOMS / 2).map((room) => room._id);

const CONTENT = [
  { type: 'eventDate', content: { dateType: 'both', secondDateDelimiter: ' - ' } },
  { type: 'eventText', content: { textProperty: 'event.title', noLineBreak: true } },
  { type: 'roomText', style: { color_useRoomColor: true }, content: { textProperty: 'room.name' } },
  {
    type: 'eventCountdown',
    content: {},
    countdown: { dateType: 'begin', formatValue: 'custom', formatCustom: '[MIN]:[**s]' },
  },
  { type: 'urlQrCode', content: {} },
  { type: 'commonText', content: { textContent: 'Welcome' } },
].map((widget, at) => ({
  id: `c${at}`,
  dimensions: { x: at * 160, y: 10, w: 150, h: 150 },
  style: { color: '#222222' },
  ...widget,
}));

const CASES = {
  roomView: {
    selector: '.room-view-row',
    roomManager: {
      type: 'roomView',
      upcomingEventsRooms: half,
      upcomingEventsFrom: 24,
      upcomingEventsTo: 24,
      roomView: { maxWidgetListCount: 10, widgetHeight: 170, widgets: CONTENT },
    },
  },
  upcoming: {
    selector: '.room-upcoming-row',
    roomManager: {
      type: 'upcoming',
      upcomingEventsRooms: half,
      upcomingEventsFrom: 24,
      upcomingEventsTo: 24,
      upcomingEventsRows: 10,
      columnSettings: [
        { index: 'from', visible: true, width: 1 },
        { index: 'title', visible: true, width: 3 },
        { index: 'room', visible: true, width: 2 },
        { index: 'state', visible: true, width: 1 },
      ],
    },
  },
  dayView: { selector: '.day-timeline-bar', roomManager: { type: 'dayView' } },
} as const;

function fixture() {
  const demo = JSON.parse(readFileSync(DEMO_FIXTURE, 'utf8'));
  const collections = demo.collections;
  for (const [name, bench] of Object.entries(CASES)) {
    collections.screens.push({
      ...collections.screens[0],
      _id: `bench-${name}`,
      screenLayoutId: `bench-layout-${name}`,
      operatingTimes: { isActive: false, times: [] },
    });
    collections.items.push({
      _id: `bench-layout-${name}`,
      channelId: 'channel-demo',
      type: 'layout',
      subtype: 'screenLayout',
      layout: { width: 1920, height: 1080, bgColor: '#ffffff' },
    });
    collections.layoutWidgets.push({
      _id: `bench-widget-${name}`,
      parentId: `bench-layout-${name}`,
      type: 'roomManager',
      order: 0,
      name,
      dimensions: { x: 0, y: 0, w: 1920, h: 1080 },
      roomManager: bench.roomManager,
    });
  }
  collections['room-manager.rooms'].push(...rooms);
  collections['room-manager.events'].push(...events);
  return demo;
}

type Session = Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>;

async function scriptMs(session: Session): Promise<number> {
  const { metrics } = await session.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

/** The used heap after a collection, in MB. */
async function heapMb(session: Session): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  return usedSize / 2 ** 20;
}

const report = console.info;
console.log = () => undefined;
const { server, browser } = await startDemo(fixture());
try {
  for (const [name, bench] of Object.entries(CASES)) {
    const page = await (await browser.newContext({ viewport: { width: 1920, height: 1080 } })).newPage();
    await page.clock.install({ time: new Date() });
    await page.addInitScript(`localStorage.setItem('dorvex.screenId', 'bench-${name}');`);
    const opened = performance.now();
    await page.goto(server.url);
    await page.locator(bench.selector).first().waitFor({ timeout: 120_000 });
    const firstDrawing = performance.now() - opened;
    const drawn = await page.locator(bench.selector).count();
    const session = await page.context().newCDPSession(page);
    await session.send('Performance.enable');

    const idleBefore = await scriptMs(session);
    await new Promise((done) => setTimeout(done, seconds * 1000));
    const idlePerSecond = ((await scriptMs(session)) - idleBefore) / seconds;

    // A second of page time across the minute, against a second within it: the difference is the minute's work.
    const minuteAt = Math.ceil((await page.evaluate(() => Date.now())) / MINUTE) * MINUTE + MINUTE;
    const second = async () => {
      const script = await scriptMs(session);
      const wall = performance.now();
      await page.clock.runFor(1000);
      return { script: (await scriptMs(session)) - script, wall: performance.now() - wall };
    };
    await page.clock.pauseAt(minuteAt - 2500);
    const within = await second();
    await page.clock.runFor(1000);
    const across = await second();
    const minuteTick = Math.max(across.script - within.script, across.wall - within.wall);

    const heapBefore = await heapMb(session);
    for (let tick = 0; tick < 60; tick += 1) await page.clock.runFor(MINUTE);
    const heapAfter = await heapMb(session);
    report(
      `${name}: ${drawn} drawn; first drawing ${firstDrawing.toFixed(0)} ms; minute tick ${minuteTick.toFixed(1)} ms; ` +
        `idle ${idlePerSecond.toFixed(1)} ms script per s; heap ${heapBefore.toFixed(1)} MB, after 60 minute ticks ${heapAfter.toFixed(1)} MB`,
    );
    await page.context().close();
  }
} finally {
  await browser.close();
  await server.close();
}
