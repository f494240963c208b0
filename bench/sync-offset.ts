/**
 * Sync hub benchmark (`npm run bench:sync`): ten members on loopback, their clocks skewed on
 * purpose by known amounts, estimate their offset to the hub from clock pongs (median of the
 * samples) and report the error after 3, 10 and 30 samples; then the master announces elements
 * and the relay latency per delivered frame is reported. Hub and members share one process, so
 * latencies include its event-loop turns. Pings go 100 ms apart instead of every few seconds.
 */
import WebSocket from 'ws';
import { ClockSamples } from '../client/viewerUtils/syncGroup/clockSamples.ts';
import { listenWsHub } from '../desktop-host/syncHub/wsHub.ts';
import { start as startChromeOsHub } from '../imports/screenDevices/ChromeOs/syncHub/server.ts';
import { createHubToken } from '../node-shared/syncHub/address.ts';
import {
  type ClockPongMessage,
  clockPingMessage,
  clockSample,
  nextElementMessage,
  withServerClock,
} from '../node-shared/syncHub/protocol.ts';
import { nodeTcpSockets } from '../platform/chrome-app/tcp-sockets-node.ts';

const SKEWS_MS = [-750, -400, -120, -35, 0, 18, 90, 260, 555, 980];
const CHECKPOINTS = [3, 10, 30];
const PING_SPACING_MS = 100;
/** Below the hub's rate cap of 20 frames/s. */
const RELAY_FRAMES = 60;
const RELAY_SPACING_MS = 80;

interface Hub {
  port: number;
  close(): unknown;
}

const quiet = () => {};

const VARIANTS: { name: string; start: (token: string) => Promise<Hub> }[] = [
  {
    name: 'desktop hub (ws)',
    start: (token) => listenWsHub({ port: 0, host: '127.0.0.1', token, log: quiet }),
  },
  {
    name: 'Chrome OS hub (own framing, Node-net socket stand-in)',
    start: (token) => startChromeOsHub({ port: 0, token, sockets: nodeTcpSockets(), log: quiet }),
  },
];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A realistic announcement: a loop node of about half a kilobyte. */
function loopNode(sequence: number) {
  return {
    _id: `node-${sequence}`,
    itemId: 'item-7Hq2',
    playlistId: 'playlist-Xb1',
    position: sequence,
    duration: 10,
    computedDuration: 10.8,
    transition: { type: 'fade', duration: 800 },
    renderMode: 'contain',
    validity: { weekdays: [1, 2, 3, 4, 5], startMinute: 420, endMinute: 1260 },
    loops: [1, 3],
    text: 'Opening hours: Monday to Friday, 7:00 to 21:00. Welcome!',
  };
}

class SkewedMember {
  readonly samples = new ClockSamples();
  sampleCount = 0;
  /** Estimate error in ms at each checkpoint. */
  readonly errors = new Map<number, number>();
  readonly arrivals = new Map<number, number>();

  private constructor(
    readonly socket: WebSocket,
    readonly skew: number,
  ) {
    socket.on('message', (data) => this.read(JSON.parse(String(data))));
  }

  static async open(url: string, skew: number): Promise<SkewedMember> {
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return new SkewedMember(socket, skew);
  }

  localNow(): number {
    return Date.now() + this.skew;
  }

  send(message: Parameters<typeof withServerClock>[0]): void {
    this.socket.send(JSON.stringify(withServerClock(message, this.localNow())));
  }

  private read(frame: Record<string, unknown>): void {
    if (frame.type === 'clockPong') this.addSample(frame as unknown as ClockPongMessage);
    const node = frame.syncNextElement as { position?: number } | undefined;
    if (node?.position !== undefined) this.arrivals.set(node.position, performance.now());
  }

  private addSample(pong: ClockPongMessage): void {
    this.samples.add(clockSample(pong, this.localNow()));
    this.sampleCount++;
    if (CHECKPOINTS.includes(this.sampleCount))
      this.errors.set(this.sampleCount, this.samples.median()! + this.skew);
  }
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

async function measureClockOffsets(members: SkewedMember[]): Promise<void> {
  const pings = Math.max(...CHECKPOINTS);
  for (let ping = 0; ping < pings; ping++) {
    for (const member of members) member.send(clockPingMessage(member.localNow()));
    await sleep(PING_SPACING_MS);
  }
  while (members.some((member) => member.sampleCount < pings)) await sleep(50);
  for (const checkpoint of CHECKPOINTS) {
    const errors = members.map((member) => Math.abs(member.errors.get(checkpoint)!));
    const mean = errors.reduce((sum, error) => sum + error, 0) / errors.length;
    console.log(
      `  offset error after ${String(checkpoint).padStart(2)} samples: mean ${ms(mean)}, max ${ms(Math.max(...errors))}`,
    );
  }
}

async function measureRelay(members: SkewedMember[]): Promise<void> {
  const [master] = members;
  const sentAt = new Map<number, number>();
  for (let sequence = 0; sequence < RELAY_FRAMES; sequence++) {
    sentAt.set(sequence, performance.now());
    master.send(nextElementMessage(loopNode(sequence)));
    await sleep(RELAY_SPACING_MS);
  }
  while (members.some((member) => member.arrivals.size < RELAY_FRAMES)) await sleep(20);
  const deliveries: number[] = [];
  const lastArrivals: number[] = [];
  for (const [sequence, sent] of sentAt) {
    const latencies = members.map((member) => member.arrivals.get(sequence)! - sent);
    deliveries.push(...latencies);
    lastArrivals.push(Math.max(...latencies));
  }
  deliveries.sort((a, b) => a - b);
  lastArrivals.sort((a, b) => a - b);
  console.log(
    `  relay latency per delivered frame (${RELAY_FRAMES} frames x ${members.length} members): ` +
      `median ${ms(quantile(deliveries, 0.5))}, p95 ${ms(quantile(deliveries, 0.95))}, max ${ms(deliveries.at(-1)!)}`,
  );
  console.log(
    `  until the last member has the frame: median ${ms(quantile(lastArrivals, 0.5))}, ` +
      `p95 ${ms(quantile(lastArrivals, 0.95))}`,
  );
}

console.log(
  `sync hub benchmark: ${SKEWS_MS.length} members on loopback, clocks skewed by ${SKEWS_MS.join(', ')} ms`,
);
for (const variant of VARIANTS) {
  const token = createHubToken();
  const hub = await variant.start(token);
  const members = await Promise.all(
    SKEWS_MS.map((skew) => SkewedMember.open(`ws://127.0.0.1:${hub.port}/${token}`, skew)),
  );
  console.log(`${variant.name}:`);
  await measureClockOffsets(members);
  await measureRelay(members);
  for (const member of members) member.socket.terminate();
  await hub.close();
}
process.exit(0);
