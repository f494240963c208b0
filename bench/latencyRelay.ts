/**
 * A WebSocket relay on loopback that holds every frame, in each direction, for a random delay in
 * a range before passing it on, keeping each direction's order. Each connection gets its own
 * upstream connection to the hub, so each member sees a link of its own.
 */
import { createServer } from 'node:http';
import { WebSocket, WebSocketServer } from 'ws';

export interface LatencyRelay {
  url: string;
  close(): Promise<void>;
}

/** "10-60" as [10, 60]; one number is a fixed delay. */
export function parseLatency(text: string): [number, number] {
  const [low, high = low] = text.split('-').map(Number);
  if (!Number.isFinite(low) || !Number.isFinite(high) || low < 0 || high < low) {
    throw new Error(`--latency wants MIN-MAX in ms, for example 10-60; got "${text}"`);
  }
  return [low, high];
}

function delayedSender(target: WebSocket, [low, high]: [number, number]) {
  let lastDue = 0;
  return (data: string) => {
    const due = Math.max(Date.now() + low + Math.random() * (high - low), lastDue);
    lastDue = due;
    setTimeout(() => target.readyState === WebSocket.OPEN && target.send(data), due - Date.now());
  };
}

/** Relays `hubUrl` (its path and token included) at a loopback address of its own. */
export function startLatencyRelay(hubUrl: string, latency: [number, number]): Promise<LatencyRelay> {
  const hub = new URL(hubUrl);
  const server = createServer();
  const sockets = new WebSocketServer({ server });
  sockets.on('connection', (member) => {
    const upstream = new WebSocket(hubUrl);
    const toHub = delayedSender(upstream, latency);
    const toMember = delayedSender(member, latency);
    const pending: string[] = [];
    upstream.on('open', () => {
      for (const frame of pending.splice(0)) toHub(frame);
    });
    upstream.on('message', (data) => toMember(data.toString()));
    member.on('message', (data) =>
      upstream.readyState === WebSocket.OPEN ? toHub(data.toString()) : pending.push(data.toString()),
    );
    const end = () => {
      member.terminate();
      upstream.terminate();
    };
    upstream.on('close', end);
    upstream.on('error', end);
    member.on('close', end);
    member.on('error', end);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({
        url: `ws://127.0.0.1:${port}${hub.pathname}`,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets.clients) socket.terminate();
            sockets.close();
            server.close(() => done());
          }),
      });
    });
  });
}
