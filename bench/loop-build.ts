/**
 * Loop-build benchmark: builds the loop over the generated channel (bench/support/loopChannel.ts)
 * for 100, 1,000 and 10,000 nodes and prints medians of the first build, a forced rebuild, the
 * rebuild after one node changed, the whole way from that change to the new loop and the minute
 * check, and, when garbage collection can be forced, the heap the first build keeps. Run with `npm run bench:loop` (`NODE_OPTIONS=--expose-gc` for the
 * heap); `--json` ends the output with one line of the 10,000-node figures of the slower variant.
 */
import { parseArgs } from 'node:util';
import { LoopController } from '../imports/api/loopController/LoopController.ts';
import { flush } from '../platform/reactive/index.ts';
import { median } from './figures.ts';
import { LOOP_PLAYLISTS, type LoopVariant, loopChannel } from './support/loopChannel.ts';

const SIZES = [100, 1_000, 10_000];
const VARIANTS: LoopVariant[] = ['screen group', 'playout, loop mode'];
const FIRST_BUILDS = 7;
const REBUILDS = 21;
const { values: options } = parseArgs({ options: { json: { type: 'boolean', default: false } } });

/** Without a forced collection the heap difference counts garbage, and can even come out negative. */
const gc = (globalThis as { gc?: () => void }).gc;

function collectedHeapMiB(): number {
  gc?.();
  return process.memoryUsage().heapUsed / 1_048_576;
}

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

interface Figures {
  loopLength: number;
  firstBuildMs: number;
  forcedRebuildMs: number;
  /** The build after one node changed. */
  rebuildMs: number;
  /** From the change in the collection to the new loop: the collection's own work, the node fetch, the watch and the build. */
  changeToLoopMs: number;
  minuteCheckMs: number;
  heapMiB?: number;
}

/** One fresh channel and controller per first build; the last of them goes on to the rebuilds. */
function measure(nodeCount: number, variant: LoopVariant): Figures {
  const firstBuilds: number[] = [];
  let heap = 0;
  let last: { channel: ReturnType<typeof loopChannel>; controller: LoopController } | undefined;
  for (let run = 0; run < FIRST_BUILDS; run++) {
    last?.controller.destroy();
    const channel = loopChannel(nodeCount, variant);
    const heapBefore = collectedHeapMiB();
    const controller = new LoopController(channel.env);
    firstBuilds.push(timed(() => controller.getNextLoopNode()));
    heap = collectedHeapMiB() - heapBefore;
    last = { channel, controller };
  }
  const { channel, controller } = last as NonNullable<typeof last>;
  const forced = Array.from({ length: REBUILDS }, () => timed(() => controller.initLoopController(true)));
  // The build that a change starts runs inside the flush; timing the controller's build call finds it there.
  const changeBuilds: number[] = [];
  const build = controller.initLoopController.bind(controller);
  controller.initLoopController = (isForced) => {
    const start = performance.now();
    try {
      return build(isForced);
    } finally {
      changeBuilds.push(performance.now() - start);
    }
  };
  const changeToLoop = Array.from({ length: REBUILDS }, (_, run) => {
    const buildsBefore = changeBuilds.length;
    const id = `n${(run * 997) % nodeCount}`;
    const elapsed = timed(() => {
      channel.nodes.update(id, {
        $set: { duration: 5 + (run % 7), updatedAt: new Date(2024, 5, 12, 9, run) },
      });
      flush();
    });
    // The figures are only honest when the change did lead to one build.
    if (changeBuilds.length !== buildsBefore + 1) throw new Error(`changing ${id} ran no rebuild`);
    return elapsed;
  });
  const minuteChecks = Array.from({ length: REBUILDS }, () =>
    timed(() => {
      channel.minuteTick.changed();
      flush();
    }),
  );
  const figures: Figures = {
    loopLength: controller.getLoopLength(),
    firstBuildMs: median(firstBuilds),
    forcedRebuildMs: median(forced),
    rebuildMs: median(changeBuilds),
    changeToLoopMs: median(changeToLoop),
    minuteCheckMs: median(minuteChecks),
  };
  if (gc) figures.heapMiB = heap;
  controller.destroy();
  return figures;
}

const results = SIZES.flatMap((nodes) =>
  VARIANTS.map((variant) => ({ nodes, variant, ...measure(nodes, variant) })),
);
console.log(
  `Loop build over ${LOOP_PLAYLISTS} playlists (random, pools, loop restrictions, validity windows, a playlist spot ` +
    `every 97 nodes); medians of ${FIRST_BUILDS} first builds and of ${REBUILDS} rebuilds and minute checks`,
);
console.table(
  results.map((row) => {
    const table: Record<string, string | number> = {
      nodes: row.nodes,
      variant: row.variant,
      'loop length': row.loopLength,
      'first build (ms)': round(row.firstBuildMs),
      'forced rebuild (ms)': round(row.forcedRebuildMs),
      'rebuild, one node changed (ms)': round(row.rebuildMs),
      'change to new loop (ms)': round(row.changeToLoopMs),
      'minute check (ms)': round(row.minuteCheckMs),
    };
    if (row.heapMiB !== undefined) table['heap after first build (MiB)'] = round(row.heapMiB);
    return table;
  }),
);
if (!gc) {
  console.log(
    'No heap figures without forced garbage collection: NODE_OPTIONS=--expose-gc npm run bench:loop',
  );
}
if (options.json) {
  const largest = results.filter((row) => row.nodes === SIZES.at(-1));
  console.log(
    JSON.stringify({
      nodes: SIZES.at(-1),
      firstBuildMs: round(Math.max(...largest.map((row) => row.firstBuildMs))),
      rebuildMs: round(Math.max(...largest.map((row) => row.rebuildMs))),
      changeToLoopMs: round(Math.max(...largest.map((row) => row.changeToLoopMs))),
    }),
  );
}
