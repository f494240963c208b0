/**
 * Hosted-app bridge benchmark, in Node over the bridge's fakes: the GET_APP_CONFIG round trip from
 * the window message to the posted reply, one INIT series (INIT and 11 REINIT with the screen
 * record), `sanitizeForPostMessage` on a screen record of about 1 MB, and one request offered to 20
 * bridges of which one accepts it. Run with `npm run bench:apps [-- --rounds 2000]`.
 */

import { ViewerEventEmitter } from '../client/viewerUtils/events/ViewerEventEmitter.ts';
import { AppCommunication } from '../client/views/viewer/app/AppCommunication.ts';
import type { BridgeEnvironment } from '../client/views/viewer/app/bridgeEnvironment.ts';
import { ownDisplayHandlers } from '../client/views/viewer/app/ownDisplayHandlers.ts';
import { sanitizeForPostMessage } from '../client/views/viewer/app/sanitizeForPostMessage.ts';
import { plainOverlays } from '../client/views/viewer/app/test/plainOverlays.ts';
import { median, stats } from './figures.ts';
import { numberOptions } from './support/demo.ts';

const { rounds } = numberOptions({ rounds: '2000' });

/** A screen record of about 1 MB: many categories and system values, a location, dates. */
function bigScreen(): Record<string, unknown> {
  const systemValues: Record<string, unknown> = {};
  for (let index = 0; index < 8000; index += 1) {
    systemValues[`value${index}`] = { text: 'x'.repeat(80), at: new Date(index), list: [index, index + 1] };
  }
  return {
    _id: 'screen-bench',
    name: 'Bench',
    categories: Array.from({ length: 2000 }, (_, i) => `c${i}`),
    systemValues,
  };
}

const screen = bigScreen();
const target = new EventTarget();
let replies = 0;
const environment: BridgeEnvironment = {
  playerWindow: target as unknown as BridgeEnvironment['playerWindow'],
  events: new ViewerEventEmitter(),
  findDocument: (collection, id) =>
    collection === 'Nodes' && id === 'n1' ? { _id: 'n1', data: { config: { a: 1 } } } : undefined,
  screen: () => ({ _id: 'screen-bench', name: 'Bench' }),
  overlays: plainOverlays,
  viewerElements: () => undefined,
  newUuid: () => crypto.randomUUID(),
};
const handlers = ownDisplayHandlers({ sessionInteraction: () => {} });
const page = { postMessage: () => void replies++ };

function message(bridge: AppCommunication, responseId: number): MessageEvent {
  const event = new MessageEvent('message', {
    data: { uuid: bridge.uuid, type: 'GET_APP_CONFIG', responseId },
    origin: 'http://apps',
  });
  Object.defineProperty(event, 'source', { value: page });
  return event;
}

/** Sub-millisecond figures: median and 95th percentile in microseconds. */
function micro(list: number[]): string {
  const sorted = [...list].sort((a, b) => a - b);
  const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
  return `median ${(median(list) * 1000).toFixed(1)} µs, p95 ${(p95 * 1000).toFixed(1)} µs`;
}

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

const bridges = Array.from({ length: 20 }, (_, index) => {
  const bridge = new AppCommunication(
    { type: 'app', nodeId: index === 0 ? 'n1' : `n${index + 1}` },
    environment,
    handlers,
  );
  bridge.init(page, null, 'http://apps');
  return bridge;
});
const [first] = bridges;

const roundTrips: number[] = [];
for (let round = 0; round < rounds; round += 1) {
  const before = replies;
  roundTrips.push(timed(() => target.dispatchEvent(message(first, round))));
  if (replies !== before + 1) throw new Error('the request was not answered once');
}

const series: number[] = [];
for (let round = 0; round < 200; round += 1) {
  const bridge = new AppCommunication({ type: 'app', nodeId: 'n1' }, environment, handlers);
  series.push(
    timed(() => {
      bridge.init(page, null, 'http://apps');
      for (let post = 0; post < 11; post += 1)
        bridge.sendMessage('REINIT', { screen: bridge.screenRecord() });
    }),
  );
  bridge.destroy();
}

const sanitised: number[] = [];
const size = JSON.stringify(screen).length;
for (let round = 0; round < 20; round += 1) sanitised.push(timed(() => sanitizeForPostMessage(screen)));

console.log(`bench:apps (${rounds} rounds, 20 bridges listening)`);
console.log(`GET_APP_CONFIG round trip offered to 20 bridges: ${micro(roundTrips)}`);
console.log(`INIT series (INIT + 11 REINIT, screen record each): ${micro(series)}`);
console.log(
  `sanitizeForPostMessage of a ${(size / 1e6).toFixed(2)} MB screen record, ms: ${stats(sanitised)}`,
);
for (const bridge of bridges) bridge.destroy();
process.exit(0);
