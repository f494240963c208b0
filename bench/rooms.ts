/**
 * The room evaluation under load: 20 room widgets (half current, half glow) over 5,000 events in
 * 50 rooms, one evaluation round per 10-second tick of a held clock. Prints the round's time
 * (mean, p95) and the LED driver calls per tick, which stay at none while nothing changes.
 */
import { flush } from '../platform/reactive/index.ts';
import { currentEvent, type RoomWidgetData } from '../room-manager/currentEvent.ts';
import { LedControl } from '../room-manager/ledControl/ledControl.ts';
import { absentStrip } from '../room-manager/ledControl/lights.ts';
import { fakeRooms, MINUTE, meeting, T0 } from '../room-manager/test/fakeRooms.ts';

const ROOMS = 50;
const EVENTS = 5000;
const WIDGETS = 20;
const TICKS = 360;

console.log = () => undefined;
const report = console.info;
const events = Array.from({ length: EVENTS }, (_, index) =>
  meeting(`e${index}`, (index % 100) * 30 - 600, (index % 100) * 30 - 570, { rooms: [`r${index % ROOMS}`] }),
);
const rooms = fakeRooms(events);
let driverCalls = 0;
const leds = new LedControl({
  host: {
    PhilipsPlugin: {
      setLedStatus: () => {
        driverCalls += 1;
      },
    },
  },
  strip: absentStrip,
});
leds.start();
const widgets = Array.from({ length: WIDGETS }, (_, index) => ({
  data: {
    _id: `w${index}`,
    roomManager: { type: index % 2 ? 'glow' : 'current', roomId: `r${index}`, nextEventMinutes: 60 },
  } as RoomWidgetData,
  rotation: { lastUpdated: T0, currentDataIndex: 0 },
  instance: {},
}));

const rounds: number[] = [];
const calls: number[] = [];
for (let tick = 0; tick < TICKS; tick += 1) {
  rooms.clock.now = T0 + tick * 10_000;
  const before = driverCalls;
  const start = performance.now();
  for (const widget of widgets) {
    const result = currentEvent(widget.data, widget.rotation, rooms, () => rooms.clock.now);
    if (widget.data.roomManager?.type === 'glow') {
      const active = result.currentEventData && !result.currentEventData.isFutureEvent;
      leds.setGlowWidgetColor(widget.instance, active ? '#ff0000' : '#00ff00', result.currentEventData);
    }
  }
  flush();
  rounds.push(performance.now() - start);
  calls.push(driverCalls - before);
}
const sorted = [...rounds].sort((a, b) => a - b);
const mean = rounds.reduce((sum, each) => sum + each, 0) / rounds.length;
report(
  `rooms: ${WIDGETS} widgets, ${EVENTS} events in ${ROOMS} rooms, ${TICKS} ticks (${(TICKS * 10_000) / MINUTE} min)`,
);
report(
  `evaluation per tick: mean ${mean.toFixed(2)} ms, p95 ${sorted[Math.floor(sorted.length * 0.95)].toFixed(2)} ms`,
);
report(
  `LED driver calls per tick: ${calls.filter((n) => n === 0).length} ticks with none, max ${Math.max(...calls)}, total ${calls.reduce((a, b) => a + b, 0)}`,
);
