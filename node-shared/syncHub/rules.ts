/**
 * The hub's relay rules, independent of the transport: each transport (the desktop host's `ws`
 * server, the Chrome OS TCP-socket server) hands it joins, text frames and leaves. The hub keeps
 * no history and does not know which connection is the master. A member's held pongs are
 * cancelled when it leaves.
 */
import {
  type ClockPingMessage,
  clockPongMessage,
  MAX_FRAME_BYTES,
  readSyncFrame,
  relayedCopy,
  type SyncMessage,
  serverInfoMessage,
  withSendTime,
} from './protocol.ts';

/** One connection as the transport offers it. `send` writes one text frame and must not throw. */
export interface HubPeer {
  send(text: string): void;
}

/** Frames per second a connection may send on average, and how many at once. */
export interface RateCap {
  framesPerSecond: number;
  burst: number;
}

/** Far above what a member sends (a clock ping every few seconds, one frame per element). */
export const DEFAULT_RATE_CAP: RateCap = { framesPerSecond: 20, burst: 40 };

/**
 * Messages past this size make a transport close the connection (1009); smaller ones reach the
 * rules, which drop those past `MAX_FRAME_BYTES`.
 */
export const HUB_TRANSPORT_LIMIT_BYTES = 4 * MAX_FRAME_BYTES;

/** A member that reads slower than the hub writes is cut off past this much unsent data. */
export const HUB_SEND_BACKLOG_LIMIT_BYTES = 4 * HUB_TRANSPORT_LIMIT_BYTES;

/** Pongs leave after this hold plus a random whole number of ms below `PONG_HOLD_RANDOM_MS`. */
export const PONG_HOLD_MS = 800;
export const PONG_HOLD_RANDOM_MS = 400;

export interface SyncHubOptions {
  now?: () => number;
  /** Uniform in [0, 1), for the pong hold. */
  random?: () => number;
  log?: (line: string) => void;
  rateCap?: RateCap;
}

interface Member {
  /** Unset until the connection's first pong. */
  roundTrip?: number;
  tokens: number;
  refilledAt: number;
  throttled: boolean;
  /** Pongs held back for this member. */
  heldPongs: Set<ReturnType<typeof setTimeout>>;
}

export class SyncHub {
  /** In order of connection, which is the relay order. */
  private readonly members = new Map<HubPeer, Member>();
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly log: (line: string) => void;
  private readonly rateCap: RateCap;

  constructor({
    now = Date.now,
    random = Math.random,
    log = console.log,
    rateCap = DEFAULT_RATE_CAP,
  }: SyncHubOptions = {}) {
    this.now = now;
    this.random = random;
    this.log = log;
    this.rateCap = rateCap;
  }

  get connectionCount(): number {
    return this.members.size;
  }

  join(peer: HubPeer): void {
    if (this.members.has(peer)) return;
    this.members.set(peer, {
      tokens: this.rateCap.burst,
      refilledAt: this.now(),
      throttled: false,
      heldPongs: new Set(),
    });
    this.log(`sync hub: client connected (${this.members.size} connected)`);
    this.sendTo(peer, serverInfoMessage(this.now()));
  }

  leave(peer: HubPeer): void {
    const member = this.members.get(peer);
    if (!member) return;
    this.members.delete(peer);
    for (const pong of member.heldPongs) clearTimeout(pong);
    this.log(`sync hub: client disconnected (${this.members.size} connected)`);
  }

  receive(peer: HubPeer, text: string): void {
    const member = this.members.get(peer);
    if (!member || !this.withinRateCap(member)) return;
    const frame = readSyncFrame(text, 'hub', (line) => this.log(`sync hub: ${line}`));
    switch (frame?.kind) {
      case 'clockPing':
        this.answerLater(peer, member, frame.message);
        break;
      case 'nextElement':
        this.relay(withSendTime(frame.message, this.now()));
        break;
      case 'videoPosition':
      case 'lgVideoSync':
      case 'layoutStart':
        this.relay(frame.message);
        break;
      case 'pong':
        member.roundTrip = this.now() - frame.message.pong;
        break;
    }
  }

  private answerLater(peer: HubPeer, member: Member, ping: ClockPingMessage): void {
    const receivedAt = this.now();
    const hold = PONG_HOLD_MS + Math.floor(PONG_HOLD_RANDOM_MS * this.random());
    // The hold is a bounded constant, never a figure from a frame, so a plain timer serves.
    const pong = setTimeout(() => {
      member.heldPongs.delete(pong);
      this.sendTo(peer, clockPongMessage(ping, receivedAt, this.now()));
    }, hold);
    member.heldPongs.add(pong);
  }

  /** Each copy carries its receiver's own round trip. */
  private relay(message: SyncMessage): void {
    for (const [peer, member] of this.members) this.sendTo(peer, relayedCopy(message, member.roundTrip ?? 0));
  }

  private sendTo(peer: HubPeer, message: SyncMessage): void {
    try {
      peer.send(JSON.stringify(message));
    } catch (error) {
      this.log(`sync hub: send failed: ${String(error)}`);
    }
  }

  /** A token bucket; one log line per flood: the next one logs only after the bucket refilled. */
  private withinRateCap(member: Member): boolean {
    const now = this.now();
    const { framesPerSecond, burst } = this.rateCap;
    member.tokens = Math.min(burst, member.tokens + ((now - member.refilledAt) * framesPerSecond) / 1000);
    member.refilledAt = now;
    if (member.tokens >= burst) member.throttled = false;
    if (member.tokens >= 1) {
      member.tokens -= 1;
      return true;
    }
    if (!member.throttled) this.log(`sync hub: connection over ${framesPerSecond} frames/s, dropping frames`);
    member.throttled = true;
    return false;
  }
}
