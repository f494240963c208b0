/**
 * Custom-value benchmark: 500 texts of ten placeholders each (built-ins, custom values and
 * modifiers) over in-memory collections. Prints the time of one expansion pass, then the cost of
 * the re-run after one custom value changes: one throttled signal re-runs every text once.
 * Run with `npm run bench:custom-values`.
 */
import { performance } from 'node:perf_hooks';
import { CHANGE_THROTTLE_MS } from '../client/lib/customValues/changeSignal.ts';
import { CustomValueContext } from '../client/lib/customValues/customValues.ts';
import { expandPlaceholders } from '../client/lib/customValues/placeholders.ts';
import { Collection } from '../platform/collection/index.ts';
import { autorun, flush } from '../platform/reactive/index.ts';
import { stats } from './figures.ts';

const TEXTS = 500;
const ROUNDS = 20;

const page = globalThis as Record<string, unknown>;
const screens = new Collection(null);
const customValues = new Collection(null);
const rooms = new Collection(null);
screens.insert({ _id: 'screen-1', name: 'Lobby', locationName: 'Hall <A>', customId: 'L-1' });
rooms.insert({ _id: 'room-1', name: 'Blue room', screens: ['screen-1'], roomCapacity: 8 });
for (let i = 0; i < 50; i += 1)
  customValues.insert({
    _id: `cv-${i}`,
    key: `key${i}`,
    value: `value ${i} & more`,
    parentType: i % 2 ? 'screen' : 'channel',
  });
Object.assign(page, {
  Screens: screens,
  CustomValues: customValues,
  Rooms: rooms,
  screenDevice: { screenId: 'screen-1' },
});

const texts = Array.from(
  { length: TEXTS },
  (_, i) =>
    `<p>{{dorvexScreenName}} at {{dorvexScreenLocation}} ({{dorvexScreenCustomId toLowerCase}}) in {{dorvexRoomName color(#336699)}} ` +
    `for {{dorvexRoomCapacity}}: {{key${i % 50}}}, {{{key${(i + 1) % 50}}}}, {{key${(i + 2) % 50} toUpperCase}}, ` +
    `{{missing${i}}} and {{key${(i + 3) % 50} color(red) toUpperCase}}</p>`,
);

const context = new CustomValueContext();
context.start();

const passes: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  const start = performance.now();
  const expansion = context.expansion();
  for (const text of texts) expandPlaceholders(text, expansion);
  passes.push(performance.now() - start);
}
console.log(`one expansion pass over ${TEXTS} texts of 10 placeholders: ${stats(passes)}`);

// Every text in its own computation, as widgets hold them; one custom value changes.
let runs = 0;
let spent = 0;
const computations = texts.map((text) =>
  autorun(() => {
    context.signal.depend();
    runs += 1;
    const start = performance.now();
    expandPlaceholders(text, context.expansion());
    spent += performance.now() - start;
  }),
);
await new Promise((resolve) => setTimeout(resolve, CHANGE_THROTTLE_MS + 100));
flush();
const reruns: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  runs = 0;
  spent = 0;
  customValues.update('cv-7', { $set: { value: `changed ${round}` } });
  flush();
  await new Promise((resolve) => setTimeout(resolve, CHANGE_THROTTLE_MS + 20));
  flush();
  reruns.push(spent);
  if (runs !== TEXTS) console.log(`unexpected: ${runs} re-runs after one change`);
}
console.log(
  `re-run of all ${TEXTS} texts after one custom value change (one ${CHANGE_THROTTLE_MS} ms signal): ${stats(reruns)}`,
);
for (const computation of computations) computation.stop();
context.stop();
