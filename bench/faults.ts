/**
 * Fault soak run: the demo screen plays four images from the local signage server in headless
 * Chromium while a seeded mix of faults is injected one after another through the admin interface
 * (dropped connections, the server down, withheld `ready`, a method answering errors, bad node
 * durations, missing files, malformed items, nodes removed and re-added, the screen moved to an
 * unknown group, bursts of 200 changes, reloads while offline). The page records what it shows.
 * Prints per fault kind: faults, time without a fully shown element and its longest stretch,
 * the longest time one element stayed on screen (a frozen screen), elements shown, spot logs received and page errors in the faults' windows, and whether the
 * screen still plays at the end. Loopback only; it runs for minutes, so it stays out of CI.
 * Run with `npm run bench:faults -- [--minutes 10] [--seed 1]`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { buildPlayerPage } from '../e2e/support/build-page.ts';
import { DEMO_FIXTURE, E2E } from '../e2e/support/dev-server.ts';
import { readShownLog, SHOWN_LOG_SCRIPT, type ShownLog } from '../e2e/support/shown-log.ts';
import { seededRandom } from '../imports/api/loopController/test/loopBed.ts';

const { values } = parseArgs({
  options: {
    minutes: { type: 'string', default: '10' },
    seed: { type: 'string', default: '1' },
  },
});
const minutes = Number(values.minutes);
const seed = Number(values.seed);
if (!(minutes > 0) || !Number.isInteger(seed)) {
  console.error('bench:faults: --minutes takes a positive number and --seed a whole number');
  process.exit(2);
}

/** After a fault is undone, the time its effects may still show (reconnects, the loop coming round). */
const SETTLE_MS = 8000;
/** At the end, with every fault undone: the screen must show a new element within this time. */
const FINAL_CHECK_MS = 25_000;
const NODE_SECONDS = 4;
const IMAGE_NODES = ['node-0', 'node-1', 'node-2', 'node-3'];

function fixture(): Record<string, unknown> {
  const demo = JSON.parse(readFileSync(DEMO_FIXTURE, 'utf8'));
  demo.media = join(import.meta.dirname, '../dev-server/fixtures/media');
  const { collections } = demo;
  const images = collections.items.filter((item: { type: string }) => item.type === 'image');
  collections.items = images;
  collections.playlists = collections.playlists.filter((p: { _id: string }) => p._id === 'playlist-demo');
  const transitions = ['fade', 'none', 'left', 'fade-fast'];
  collections.nodes = IMAGE_NODES.map((_id, position) => ({
    _id,
    playlistId: 'playlist-demo',
    itemId: images[position % images.length]._id,
    position,
    duration: NODE_SECONDS,
    transition: transitions[position],
    validLoops: [1],
    disabled: false,
  }));
  return demo;
}

interface Run {
  e2e: E2E;
  page: Page;
  next: () => number;
  /** Logs of pages replaced by a reload. */
  archived: ShownLog[];
}

type Doc = Record<string, unknown> & { _id: string };

function admin<T = unknown>(run: Run, method: string, path: string, body?: unknown): Promise<T> {
  return run.e2e.admin<T>(method, path, body);
}

async function findDoc(run: Run, collection: string, id: string): Promise<Doc> {
  const docs = await admin<Doc[]>(run, 'GET', `/dev/collections/${collection}`);
  const doc = docs.find((each) => each._id === id);
  if (!doc) throw new Error(`bench:faults: no ${collection} document ${id}`);
  return doc;
}

function shuffled<T>(run: Run, list: readonly T[]): T[] {
  const copy = [...list];
  for (let index = copy.length - 1; index > 0; index--) {
    const other = Math.floor(run.next() * (index + 1));
    [copy[index], copy[other]] = [copy[other], copy[index]];
  }
  return copy;
}

const pick = <T>(run: Run, list: readonly T[]): T => list[Math.floor(run.next() * list.length)];
const between = (run: Run, from: number, to: number) => from + Math.floor(run.next() * (to - from));

const stamped = () => ({ $set: { updatedAt: { $date: Date.now() } } });

/** Changes a document for `ms`, then puts the original back. */
async function changedFor(run: Run, collection: string, id: string, modifier: unknown, ms: number) {
  const original = await findDoc(run, collection, id);
  console.log(`  ${collection}/${id}: ${JSON.stringify(modifier)} for ${ms / 1000} s`);
  await admin(run, 'PATCH', `/dev/collections/${collection}/${id}`, modifier);
  // The server stamps every node change; the player's loop takes a node's change by its stamp.
  if (collection === 'nodes') await admin(run, 'PATCH', `/dev/collections/nodes/${id}`, stamped());
  await sleep(ms);
  await admin(run, 'POST', `/dev/collections/${collection}`, original);
}

/** Each fault applies itself, waits out its own length and undoes itself. */
const FAULTS: Record<string, (run: Run) => Promise<void>> = {
  'connection drop': (run) => admin(run, 'POST', '/dev/connections/close'),
  'server down': async (run) => {
    await admin(run, 'POST', '/dev/offline');
    await sleep(between(run, 5000, 20_000));
    await admin(run, 'POST', '/dev/online');
  },
  'withheld ready': async (run) => {
    await admin(run, 'POST', '/dev/hold', { publication: pick(run, ['viewerData', 'screenChannel']) });
    await admin(run, 'POST', '/dev/connections/close');
    await sleep(between(run, 5000, 15_000));
    await admin(run, 'POST', '/dev/release');
  },
  'method error': async (run) => {
    const method = pick(run, ['viewerLog', 'viewerStateOk', 'getServerSettings']);
    const error = { error: 500, reason: 'Internal server error' };
    await admin(run, 'POST', `/dev/methods/${method}`, { error });
    await sleep(between(run, 10_000, 20_000));
    await admin(run, 'DELETE', `/dev/methods/${method}`);
  },
  'bad duration': (run) =>
    changedFor(
      run,
      'nodes',
      pick(run, IMAGE_NODES),
      { $set: { duration: pick(run, [null, -5, 'abc', '2', 'Infinity', { seconds: 3 }]) } },
      30_000,
    ),
  'missing file': async (run) => {
    const node = await findDoc(run, 'nodes', pick(run, IMAGE_NODES));
    await changedFor(run, 'items', String(node.itemId), { $set: { rawPath: 'missing.jpg' } }, 25_000);
  },
  'malformed document': async (run) => {
    const node = await findDoc(run, 'nodes', pick(run, IMAGE_NODES));
    const [collection, id, modifier] = pick(run, [
      ['items', String(node.itemId), { $set: { path: 5 } }],
      ['items', String(node.itemId), { $set: { rawPath: { file: 'x' } } }],
      ['items', String(node.itemId), { $set: { type: 42 } }],
      ['items', String(node.itemId), { $unset: { type: '' } }],
      ['items', String(node.itemId), { $set: { type: 'hologram' } }],
      ['nodes', node._id, { $set: { transition: 7 } }],
      ['nodes', node._id, { $set: { transition: 'spin-around' } }],
    ] as const);
    await changedFor(run, collection, id, modifier, 30_000);
  },
  'node removed and re-added': async (run) => {
    const node = await findDoc(run, 'nodes', pick(run, IMAGE_NODES));
    await admin(run, 'DELETE', `/dev/collections/nodes/${node._id}`);
    await sleep(between(run, 3000, 12_000));
    await admin(run, 'POST', '/dev/collections/nodes', node);
  },
  'unknown group': (run) =>
    changedFor(
      run,
      'screens',
      'screen-demo',
      { $set: { screenGroupId: 'group-unknown' } },
      between(run, 5000, 15_000),
    ),
  'burst of 200 changes': async (run) => {
    for (let change = 0; change < 200; change++) {
      const id = IMAGE_NODES[change % IMAGE_NODES.length];
      await admin(run, 'PATCH', `/dev/collections/nodes/${id}`, {
        $set: { burst: change, updatedAt: { $date: Date.now() } },
      });
    }
  },
  'reload while offline': async (run) => {
    await admin(run, 'POST', '/dev/offline');
    run.archived.push({ ...(await readShownLog(run.page)), reloadedAt: Date.now() } as ShownLog);
    await run.page.reload({ waitUntil: 'load' });
    await sleep(between(run, 8000, 15_000));
    await admin(run, 'POST', '/dev/online');
  },
};

interface Window {
  kind: string;
  from: number;
  to: number;
}

/** The page logs of the whole run as one: a reload counts as blank until the new page's log starts. */
function mergedLog(run: Run, last: ShownLog): ShownLog {
  const merged: ShownLog = { shown: [], blank: [] };
  const logs = [...run.archived, last];
  logs.forEach((log, index) => {
    const end = (log as ShownLog & { reloadedAt?: number }).reloadedAt ?? Date.now();
    merged.shown.push(...log.shown);
    for (const [from, to] of log.blank) merged.blank.push([from, to ?? end]);
    const following = logs[index + 1];
    if (following?.blank[0] && following.blank[0][0] > end) merged.blank.push([end, following.blank[0][0]]);
  });
  return merged;
}

/** How long each shown element stayed: until the next one is shown or the screen goes blank. */
function heldUntilLeft(log: ShownLog): Array<{ at: number; ms: number }> {
  const starts = log.blank.map(([from]) => from).sort((a, b) => a - b);
  return log.shown.map((entry, index) => {
    const next = log.shown[index + 1]?.at ?? Date.now();
    const blank = starts.find((from) => from > entry.at) ?? Date.now();
    return { at: entry.at, ms: Math.min(next, blank) - entry.at };
  });
}

const overlap = ([from, to]: [number, number | null], window: Window) =>
  Math.max(0, Math.min(to ?? Date.now(), window.to) - Math.max(from, window.from));

async function main(): Promise<void> {
  const e2e = await E2E.start({ pageDir: await buildPlayerPage(), fixture: fixture() });
  const pageErrors: Array<{ at: number; message: string }> = [];
  try {
    const page = await e2e.open('/', {
      init: `localStorage.setItem('dorvex.screenId', 'screen-demo'); ${SHOWN_LOG_SCRIPT}`,
    });
    page.on('pageerror', (error) => pageErrors.push({ at: Date.now(), message: error.message }));
    const run: Run = { e2e, page, next: seededRandom(seed), archived: [] };
    // The first elements play undisturbed, so the run starts from a playing screen.
    await sleep(3 * NODE_SECONDS * 1000);

    const windows: Window[] = [];
    const endAt = Date.now() + minutes * 60_000;
    const kinds = Object.keys(FAULTS);
    // Rounds of every kind in a seeded order, so that even a short run meets each kind.
    const queue: string[] = [];
    while (Date.now() < endAt) {
      if (queue.length === 0) queue.push(...shuffled(run, kinds));
      const kind = queue.shift() as string;
      const from = Date.now();
      console.log(`${((from - endAt) / 1000 + minutes * 60).toFixed(0)} s: ${kind}`);
      await FAULTS[kind](run);
      windows.push({ kind, from, to: Date.now() + SETTLE_MS });
      await sleep(SETTLE_MS + between(run, 0, 4000));
    }
    const checkFrom = Date.now();
    await sleep(FINAL_CHECK_MS);
    const log = mergedLog(run, await readShownLog(page));
    const spots = (
      await admin<Array<{ at: { $date: number } }>>(run, 'GET', '/dev/calls?method=viewerLog')
    ).map((call) => call.at.$date);
    const playing = log.shown.some((entry) => entry.at >= checkFrom);

    console.log(
      `fault soak: ${minutes} min, seed ${seed}, ${windows.length} faults, four ${NODE_SECONDS} s images`,
    );
    const heads = ['faults', 'blank s', 'longest', 'held s', 'shown', 'spots', 'errors'];
    console.log(`${'fault'.padEnd(26)}${heads.map((head) => head.padStart(9)).join('')}`);
    const held = heldUntilLeft(log);
    const row = (kind: string, list: Window[]) => {
      const within = (at: number) => list.some((window) => at >= window.from && at <= window.to);
      let blank = 0;
      let longest = 0;
      for (const stretch of log.blank) {
        const parts = list.map((window) => overlap(stretch, window));
        blank += parts.reduce((sum, ms) => sum + ms, 0);
        longest = Math.max(longest, ...parts);
      }
      const shown = held.filter((entry) => within(entry.at));
      const figures = [
        String(list.length),
        (blank / 1000).toFixed(1),
        (longest / 1000).toFixed(1),
        (Math.max(0, ...shown.map((entry) => entry.ms)) / 1000).toFixed(1),
        String(shown.length),
        String(spots.filter(within).length),
        String(pageErrors.filter((error) => within(error.at)).length),
      ];
      console.log(`${kind.padEnd(26)}${figures.map((figure) => figure.padStart(9)).join('')}`);
    };
    for (const kind of kinds)
      row(
        kind,
        windows.filter((window) => window.kind === kind),
      );
    row('all', windows);
    // The same figures with every fault undone: what transitions and loading cost anyway.
    row(`none (last ${FINAL_CHECK_MS / 1000} s)`, [
      { kind: 'none', from: checkFrom, to: checkFrom + FINAL_CHECK_MS },
    ]);
    for (const message of new Set(pageErrors.map((error) => error.message)))
      console.log(`page error: ${message}`);
    console.log(`still playing at the end: ${playing ? 'yes' : 'no'}`);
  } finally {
    await e2e.stop();
  }
}

await main();
