/**
 * `SyncGroup`: the screen's side of a sync group. It follows the screen's and the group's sync
 * settings, sizes the viewer for the wall, takes or gives up the master role, keeps the socket to
 * the hub, estimates the hub clock and inserts the elements the master announces. Every timer,
 * computation and socket belongs to the instance; `destroy()` ends them all without a step.
 */

import { startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import { hubAddressWithoutToken } from '../../../node-shared/syncHub/address.ts';
import {
  type ClockPongMessage,
  clockPingMessage,
  clockSample,
  type LayoutStartMessage,
  type LgVideoSyncMessage,
  type NextElementMessage,
  pongMessage,
  readSyncFrame,
  type ServerInfoMessage,
  SYNC_PROTOCOL_VERSION,
  type SyncFrame,
  type SyncMessage,
  type VideoPositionMessage,
  withServerClock,
} from '../../../node-shared/syncHub/protocol.ts';
import { autorun, type Computation, nonreactive, ReactiveVar } from '../../../platform/reactive/index.ts';
import { ClockSamples } from './clockSamples.ts';
import { memberNode } from './memberNode.ts';
import type { SyncGroupDevice, SyncGroupEnvironment, SyncSocket } from './syncEnvironment.ts';
import { SyncLog, type SyncLogLine } from './syncLog.ts';

export interface WallArea {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface WorkSize {
  width: number;
  height: number;
}

export type WallStyle = WallArea;

/**
 * A listener is called for one message at most per registration; `lgVideoSync` removes it before
 * the call.
 */
type VideoListener = (message: LgVideoSyncMessage) => void;

type FrameHandlers = {
  [Kind in SyncFrame['kind']]?: (message: Extract<SyncFrame, { kind: Kind }>['message']) => void;
};

/** The timings the Part fixes, in ms. */
export const SYNC_TIMING = {
  reconnect: 10_000,
  masterStartDelay: 2000,
  publishEvery: 60_000,
  publishRetry: 10_000,
  pingStart: 500,
  pongAfter: 120,
  roundTripAllowance: 120,
  syncBuffer: 100,
  layoutRetries: [200, 500],
  videoRepeats: [
    [200, 0.2],
    [1000, 1],
    [2000, 2],
  ] as ReadonlyArray<readonly [number, number]>,
  syncedClassAfter: 50,
} as const;

/**
 * Each pair reads "with fewer than this many clock samples, ping at about this interval": below 3
 * samples about every 3 s, below 10 about every 6 s, from 10 on `PING_BASE_LAST_MS`. The pairs
 * must stay in ascending order, because `ping` takes the first that matches.
 */
const PING_BASE_MS = [
  [3, 3000],
  [10, 6000],
] as const;
const PING_BASE_LAST_MS = 12_000;
/**
 * Caps the weight of the old mean in `roundTripWait`, so a new sample counts for at least one
 * ninth and the mean can still follow a changing network.
 */
const MAX_DELAY_COUNT = 8;
const DEFAULT_LEAD_MS = 1000;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * NaN, infinities and numeric strings all give undefined, so callers can fall back with `??`.
 */
const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/**
 * A missing `top` or `left` counts as 0, but without a positive width and height the whole area is
 * null. `followGeometry` divides by the width, so a zero must not get through.
 */
function readArea(value: unknown): WallArea | null {
  if (!isRecord(value)) return null;
  const top = finite(value.top) ?? 0;
  const left = finite(value.left) ?? 0;
  const width = finite(value.width);
  const height = finite(value.height);
  return width && width > 0 && height && height > 0 ? { top, left, width, height } : null;
}

function readWorkSize(value: unknown): WorkSize | null {
  if (!isRecord(value)) return null;
  const width = finite(value.width);
  const height = finite(value.height);
  return width && width > 0 && height && height > 0 ? { width, height } : null;
}

/**
 * Removes one slash at most; used only to compare addresses, so that the same hub written with and
 * without it does not cause a reconnect.
 */
const withoutTrailingSlash = (url: string) => url.replace(/\/$/, '');

/** "mm:ss,SSS" of a moment, for the play-next log lines. */
function minutesText(ms: number): string {
  const date = new Date(ms);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(date.getMinutes())}:${two(date.getSeconds())},${String(date.getMilliseconds()).padStart(3, '0')}`;
}

export class SyncGroup {
  /** Ms that video players add to a synced start time. */
  static readonly videoBuffer = 500;
  /** The newest clock offset of any instance, for `getSyncTime`. */
  static clockOffset = 0;

  /** The local time (ms) of a hub time (ms). */
  static getSyncTime(hubTime: number = Date.now()): number {
    return hubTime - SyncGroup.clockOffset;
  }

  readonly screenId: () => string | null;
  private readonly env: SyncGroupEnvironment;

  private readonly _syncType = new ReactiveVar<string | null>(null);
  private readonly _screenArea = new ReactiveVar<WallArea | null>(null);
  private readonly _syncGroupArea = new ReactiveVar<WorkSize | null>(null);
  readonly screenStyle = new ReactiveVar<WallStyle | null>(null);
  private readonly _socketUrl = new ReactiveVar<string | null>(null);
  private readonly _isConnected = new ReactiveVar(false);
  private readonly _showLog = new ReactiveVar(false);

  isMaster = false;
  /** This screen started the hub the group connects to, so its local clock is the hub clock. */
  hostsHub = false;
  useClock = false;
  /**
   * Hub time minus local time in ms, with the manual correction `screenTimeOffset` already
   * included. Anything that needs the bare estimate must subtract that correction again, as
   * `senderClock` does.
   */
  clockOffset = 0;
  readonly clockSyncTimes = new ClockSamples();
  screenTimeOffset = 0;
  syncBuffer: number = SYNC_TIMING.syncBuffer;
  playNextBuffer: number = DEFAULT_LEAD_MS;
  /**
   * Running mean of the round trip in ms beyond the fixed allowance. Half of it stands for the
   * one-way trip wherever the clock mode is not in use.
   */
  delay = 0;
  delayCount = 0;
  _roundTrip = 0;
  _delay = 0;
  adaptiveSync = false;
  lgSync = false;
  videoSyncDelay = false;
  optimizedWidgetRendering = false;
  /**
   * Set as soon as a socket is created, before it opens. Only `isConnected` tells whether frames
   * can be sent.
   */
  socket: SyncSocket | null = null;
  /**
   * The video waiting for the master's position; it is cleared once a position was applied, so
   * each assignment is good for one correction.
   */
  videoToSync: HTMLVideoElement | null = null;
  layoutTplToSync: HTMLElement | null = null;
  private readonly videoListeners = new Map<string, VideoListener>();
  private readonly syncLog = new SyncLog();

  private readonly computations: Computation[] = [];
  private subscription: { stop(): void } | null = null;
  private subscribedGroupId: string | null = null;
  /**
   * Holds each timer made by `later` until it fires or is cancelled, which is what lets `destroy`
   * end them all. A timer started any other way would outlive the instance.
   */
  private readonly timers = new Set<Timer>();
  private reconnectTimer: Timer | null = null;
  private publishTimer: Timer | null = null;
  /**
   * Stays true across reconnects: the ping loop keeps rescheduling itself while the socket is
   * down, and a second loop would double the pings.
   */
  private pingLoopStarted = false;
  /** A connected socket was closed without the fallback step; the next failure owes one. */
  private owesStep = false;
  private destroyed = false;

  constructor(screenId: () => string | null, env: SyncGroupEnvironment, options: { leadMs?: number } = {}) {
    this.screenId = screenId;
    this.env = env;
    if (options.leadMs !== undefined) this.playNextBuffer = options.leadMs;
    // The settings computation writes the reactive values that the geometry and socket
    // computations read, so a changed record travels from the first to the others. Field
    // initialisers, `frameHandlers` among them, run before this body, so a socket opened from here
    // already finds its handlers.
    nonreactive(() => {
      this.computations.push(
        autorun(() => this.followSubscription()),
        autorun(() => this.followSettings()),
        autorun(() => this.followGeometry()),
        autorun(() => this.followSocketUrl()),
      );
    });
  }

  get syncType(): string | null {
    return this._syncType.get();
  }

  get screenArea(): WallArea | null {
    return this._screenArea.get();
  }

  get syncGroupArea(): WorkSize | null {
    return this._syncGroupArea.get();
  }

  get socketUrl(): string | null {
    return this._socketUrl.get();
  }

  get showLog(): boolean {
    return this._showLog.get();
  }

  /** Reactive. */
  get isConnected(): boolean {
    return this._isConnected.get();
  }

  set isConnected(value: boolean) {
    this._isConnected.set(value);
  }

  isSocketOpen(): boolean {
    return this.isConnected;
  }

  /**
   * A group of type `syncTemp` does not count as synced here, even with its socket open.
   */
  isSyncConnected(): boolean {
    return this.isConnected && this.syncType !== 'syncTemp';
  }

  /**
   * Undefined means not connected; null means connected but without a usable wall geometry.
   */
  getData(): WallStyle | null | undefined {
    return this.isConnected ? this.screenStyle.get() : undefined;
  }

  /**
   * Turns hub time into local time: with an offset of 250, hub time 10000 is local 9750. Without
   * an argument the offset cancels out and the result is the local time now.
   */
  getSyncTime(hubTime: number = this.env.now() + this.clockOffset): number {
    return hubTime - this.clockOffset;
  }

  /** Hub time now, by the clock estimate. */
  hubNow(): number {
    return this.env.now() + this.clockOffset;
  }

  getLog(count = 20): SyncLogLine[] {
    return this.syncLog.last(count);
  }

  log(...parts: unknown[]): void {
    // Read without a dependency, otherwise each computation that logs would rerun when the overlay
    // is switched on or off.
    if (!nonreactive(() => this.showLog)) return;
    this.syncLog.add(this.hubNow(), parts);
  }

  /** Only while connected; the message goes out with the sender's clock as `serverClock`. */
  send(message: SyncMessage): void {
    const socket = this.socket;
    if (!socket || !nonreactive(() => this.isConnected)) return;
    try {
      socket.send(JSON.stringify(withServerClock(message, this.senderClock(message))));
    } catch (error) {
      console.warn('sync: sending failed', error);
    }
  }

  registerVideoListener(videoId: string, listener: VideoListener): void {
    // One listener per video id: registering again replaces the earlier one.
    this.videoListeners.set(videoId, listener);
  }

  unregisterVideoListener(videoId: string): void {
    this.videoListeners.delete(videoId);
  }

  /**
   * The clock a frame carries. Announcements of a master that does not host the hub carry hub
   * time (its clock estimate without the manual correction), so members read them as hub time.
   */
  private senderClock(message: SyncMessage): number {
    const now = this.env.now();
    const announces = 'syncNextElement' in message || 'composerSync' in message;
    if (announces && this.isMaster && !this.hostsHub && this.useClock) {
      // With a local time of 5000 and a `clockOffset` of 330, of which 30 are the manual
      // correction, the frame carries 5300. The correction belongs to this screen alone and must
      // not shift the other members.
      return now + this.clockOffset - this.screenTimeOffset;
    }
    return now;
  }

  private device(): SyncGroupDevice | undefined {
    return this.env.device();
  }

  /**
   * All delayed work goes through here. A negative delay counts as 0, which `roundTripWait` relies
   * on, and the timer leaves the set before its callback runs, so the callback may schedule the
   * next one.
   */
  private later(callback: () => void, ms: number): Timer {
    const timer = startTimeout(
      () => {
        this.timers.delete(timer);
        if (!this.destroyed) callback();
      },
      Math.max(ms, 0),
    );
    this.timers.add(timer);
    return timer;
  }

  /**
   * Accepts null and returns null, so a caller can cancel a timer and clear its field in one
   * assignment.
   */
  private cancel(timer: Timer | null): null {
    if (timer) {
      timer.cancel();
      this.timers.delete(timer);
    }
    return null;
  }

  /**
   * Keeps an exception inside the step that caused it: a malformed record or frame is logged and
   * does not break out of the computation or socket handler.
   */
  private guarded(what: string, body: () => void): void {
    try {
      body();
    } catch (error) {
      console.error(`sync: ${what} failed`, error);
    }
  }

  private followSubscription(): void {
    this.guarded('the group subscription', () => {
      const screenId = this.screenId();
      const screen = screenId ? this.env.screen(screenId) : undefined;
      const groupId =
        typeof screen?.syncGroupId === 'string' && screen.syncGroupId ? screen.syncGroupId : null;
      // The computation also reruns for changes that leave the group id alone; without this check
      // each of them would drop and renew the subscription.
      if (groupId === this.subscribedGroupId) return;
      this.subscription?.stop();
      this.subscription = null;
      this.subscribedGroupId = groupId;
      if (groupId) this.subscription = nonreactive(() => this.env.subscribe('syncGroup', groupId));
    });
  }

  private followSettings(): void {
    this.guarded('the group settings', () => {
      const screenId = this.screenId();
      const screen = screenId ? this.env.screen(screenId) : undefined;
      const groupId = typeof screen?.syncGroupId === 'string' ? screen.syncGroupId : '';
      const screenSync = isRecord(screen?.syncGroup) ? screen.syncGroup : null;
      const previewMode = Boolean(this.device()?.previewMode);
      // In preview mode the group is not read at all, so the screen is treated as having no group
      // settings and takes the `leaveGroup` path, though not as having left.
      const group = groupId && screenSync && !previewMode ? this.env.group(groupId) : undefined;
      const groupSync = isRecord(group?.syncGroup) ? group.syncGroup : null;
      // A record missing for a moment (a resubscribe) is no leaving; a screen record without a group is.
      const left = screen !== undefined && (!groupId || !screenSync);
      // The branches read values they also write, such as the socket address. Tracking those reads
      // would make this computation depend on its own output.
      nonreactive(() =>
        screenSync && groupSync ? this.applySettings(screenSync, groupSync) : this.leaveGroup(left),
      );
    });
  }

  private applySettings(screenSync: Record<string, unknown>, groupSync: Record<string, unknown>): void {
    const syncType =
      typeof groupSync.syncType === 'string' && groupSync.syncType ? groupSync.syncType : 'wall';
    this._syncType.set(syncType);
    const wall = syncType === 'wall';
    // Only a wall has geometry. For another sync type both areas become null, and `followGeometry`
    // then clears the style.
    this._screenArea.set(wall ? readArea(screenSync.area) : null);
    this._syncGroupArea.set(wall ? readWorkSize(groupSync.workSize) : null);
    this.applyTimeOffset(finite(screenSync.timeOffset) ?? 0);
    const socketUrl =
      typeof groupSync.socketUrl === 'string' && groupSync.socketUrl ? groupSync.socketUrl : null;
    if (socketUrl !== this._socketUrl.get()) this._socketUrl.set(socketUrl);
    this._showLog.set(Boolean(groupSync.showLog));
    // On unless the group switches it off with an explicit false, whereas the three flags below
    // are off unless set.
    this.adaptiveSync = groupSync.adaptiveSync !== false;
    this.lgSync = Boolean(groupSync.lgSync);
    this.videoSyncDelay = Boolean(groupSync.videoSyncDelay);
    this.optimizedWidgetRendering = Boolean(groupSync.optimizedWidgetRendering);
    if (screenSync.isMaster) this.socketMaster();
    else this.releaseSocketMaster();
  }

  /** A changed manual correction moves the estimate by the difference at once. */
  private applyTimeOffset(offset: number): void {
    // With a `clockOffset` of 250 that includes a correction of 50, a new correction of 20 gives
    // 220. Adding only the difference keeps the measured part, so no new clock sample is needed.
    this.clockOffset += offset - this.screenTimeOffset;
    this.screenTimeOffset = offset;
    SyncGroup.clockOffset = this.clockOffset;
  }

  /**
   * Geometry, master role and address are cleared in either case, but an open socket is closed
   * only when the screen really left. Otherwise it survives, since `connect` does nothing without
   * an address, and a returning record with the same address carries on with it.
   */
  private leaveGroup(left: boolean): void {
    this._screenArea.set(null);
    this._syncGroupArea.set(null);
    this.releaseSocketMaster();
    this.isMaster = false;
    this._socketUrl.set(null);
    if (left && this.socket) {
      // The screen left its group: it stops obeying the wall and plays its own loop.
      this.dropSocket();
      this.reconnectTimer = this.cancel(this.reconnectTimer);
      this.owesStep = false;
      // `dropSocket` has removed the close handler, so the step into the screen's own loop has to
      // be made here.
      this.env.showNextNode();
    }
  }

  private followGeometry(): void {
    this.guarded('the wall geometry', () => {
      const area = this._screenArea.get();
      const workSize = this._syncGroupArea.get();
      const device = this.device();
      device?.logMsg('set window style 11');
      if (!area || !workSize) {
        this.screenStyle.set(null);
        return;
      }
      device?.logMsg('set window style 1-2');
      const ratio = device?.pixelRatio || 1;
      // A screen that was not measured yet counts as its window.
      const screenWidth = device?.screenWidth || this.env.windowWidth() * ratio;
      // CSS pixels per wall unit, taken from the width alone. For a screen 1920 wide at ratio 1
      // showing an area of width 960 at left 960, k is 2; a work size of 1920 by 1080 becomes 3840
      // by 2160, moved to left -1920 so that this screen's part fills the window.
      const k = screenWidth / area.width / ratio;
      this.screenStyle.set({
        width: workSize.width * k,
        height: workSize.height * k,
        top: 0 - area.top * k,
        left: 0 - area.left * k,
      });
      device?.logMsg('set window style 22');
    });
  }

  socketMaster(): void {
    if (this.isMaster || this.destroyed) return;
    // Set before the server start, which is asynchronous, so that settings arriving meanwhile do
    // not start it a second time.
    this.isMaster = true;
    const device = this.device();
    if (!device) return;
    if (!device.startSocketServer) {
      // A device that cannot start a hub becomes master at once and steps on without waiting for a
      // connection.
      device.syncIsMaster = true;
      this.env.showNextNode();
      return;
    }
    this.log('start socket server');
    // Starting from a resolved promise turns a synchronous throw of `startSocketServer` into a
    // rejection, so both kinds of failure end in the same handler.
    Promise.resolve()
      .then(() => device.startSocketServer?.())
      .then(
        () => {
          // The role may have been withdrawn, or the instance destroyed, while the server was
          // starting.
          if (this.destroyed || !this.isMaster) return;
          this.log('start socket server -> OK');
          this.hostsHub = true;
          device.syncIsMaster = true;
          this.getMasterUrl();
        },
        (error: unknown) => {
          this.log('-- kein socket');
          console.error('kein socket', error);
        },
      );
  }

  releaseSocketMaster(): void {
    if (!this.isMaster) return;
    // Clearing the flag also stops a publishing round that is in flight: `getMasterUrl` checks it
    // before it sets its next timer.
    this.isMaster = false;
    const device = this.device();
    if (device) device.syncIsMaster = false;
    // The hub keeps running; publishing stops, or this screen would fight the new master's address.
    this.publishTimer = this.cancel(this.publishTimer);
  }

  /**
   * Runs as a loop that sets its own next timer: 60 s after a check that went through, 10 s after
   * a failed one. A pending timer is cancelled first, so an extra call does not leave two timers
   * behind.
   */
  getMasterUrl(): void {
    const device = this.device();
    if (!device?.getSocketUrl || this.destroyed) return;
    this.publishTimer = this.cancel(this.publishTimer);
    const screenId = nonreactive(() => this.screenId());
    Promise.resolve()
      .then(() => device.getSocketUrl?.())
      .then(async (address) => {
        // Read after the device has answered, so the comparison uses the address the group has by
        // then and an unchanged one causes no call.
        const published = nonreactive(() => this._socketUrl.get());
        // Without a local address there is nothing to publish at this check.
        if (address && address !== published && screenId) {
          await this.env.call('setSyncGroupUrl', [screenId, address]);
        }
        return SYNC_TIMING.publishEvery;
      })
      .catch((error: unknown) => {
        console.warn('sync: publishing the hub address failed', error);
        return SYNC_TIMING.publishRetry;
      })
      .then((next) => {
        // Ends the loop when the role was lost during the round.
        if (this.destroyed || !this.isMaster) return;
        this.publishTimer = this.later(() => this.getMasterUrl(), next);
      });
  }

  private followSocketUrl(): void {
    const url = this._socketUrl.get();
    // The address is the only dependency. `connect` also reads `isConnected`, and tracking that
    // would run it again on each opening or closing.
    nonreactive(() => this.guarded('the socket', () => this.connect(url)));
  }

  /** Without an address nothing happens: a socket that is open stays open. */
  private connect(url: string | null): void {
    if (this.destroyed || !url) return;
    const open = this.socket;
    if (open && this.isConnected) {
      // An open socket to the same hub is kept, as replacing it would interrupt the sync for
      // nothing.
      if (withoutTrailingSlash(open.url) === withoutTrailingSlash(url)) return;
      this.dropSocket();
      // The drop is silent, so the screen still follows the old hub's last element. If the new
      // socket opens, `opened` cancels the debt; if it fails, `closed` makes the step.
      this.owesStep = true;
    }
    // The overlay is on screen: the line names the hub without its token.
    this.log(`connect socket ${hubAddressWithoutToken(url)}`);
    // Also catches a socket that is still connecting, which the branch above does not cover. Two
    // live sockets would deliver frames twice.
    this.dropSocket();
    this.reconnectTimer = this.cancel(this.reconnectTimer);
    let socket: SyncSocket;
    try {
      socket = this.env.openSocket(url);
    } catch (error) {
      console.warn('sync: cannot open the socket', error);
      // No socket exists in this case, so no close event will come to start the retry.
      this.armReconnect();
      return;
    }
    this.socket = socket;
    socket.onmessage = (event) => this.guarded('a received frame', () => this.receive(event.data));
    socket.onopen = () => this.guarded('the socket open', () => this.opened());
    // The handler passes its own socket along so that `closed` can tell it from a newer one.
    socket.onclose = () => this.guarded('the socket close', () => this.closed(socket));
    // Retrying is left to the close handler alone; doing it here too would handle one failure
    // twice.
    socket.onerror = () => {};
  }

  /** Forgets the socket and closes it; its handlers are gone first, so no step follows. */
  private dropSocket(): void {
    const socket = this.socket;
    this.socket = null;
    if (this.isConnected) this.isConnected = false;
    if (!socket) return;
    // The handlers must go before `close()`, otherwise the close event could step the viewer and
    // start a reconnect to a hub that was given up.
    socket.onopen = null;
    socket.onclose = null;
    socket.onmessage = null;
    socket.onerror = null;
    try {
      socket.close();
    } catch (error) {
      console.warn('sync: closing the socket failed', error);
    }
  }

  private opened(): void {
    this.isConnected = true;
    this.owesStep = false;
    this.device()?.windowSizeChanged();
    this.reconnectTimer = this.cancel(this.reconnectTimer);
    // The device flag decides here, not `isMaster`: it is set only once the hub has started or the
    // device needs none. The delay of 2 s gives members time to connect before the first
    // announcement.
    if (this.device()?.syncIsMaster) this.later(() => this.env.showNextNode(), SYNC_TIMING.masterStartDelay);
  }

  private closed(socket: SyncSocket): void {
    // A late event from a socket that was already replaced must not disturb the current one.
    if (socket !== this.socket) return;
    this.log('onclose socket');
    const wasConnected = this.isConnected;
    this.socket = null;
    // Only the loss of a working connection, or a step still owed, moves the viewer on. Without
    // this condition each failed retry, 10 s apart, would skip an element.
    if (wasConnected || this.owesStep) {
      this.isConnected = false;
      this.owesStep = false;
      this.env.showNextNode();
    }
    this.armReconnect();
  }

  private armReconnect(): void {
    this.reconnectTimer = this.cancel(this.reconnectTimer);
    this.reconnectTimer = this.later(() => {
      this.reconnectTimer = null;
      // The address is read when the timer fires, so a change during the wait is respected. If it
      // is null by then, `connect` returns and retrying rests until a new address arrives.
      this.connect(this._socketUrl.get());
    }, SYNC_TIMING.reconnect);
  }

  /** What each kind of frame does here; the other kinds are for the hub. */
  private readonly frameHandlers: FrameHandlers = {
    serverInfo: (message) => this.serverInfo(message),
    clockPong: (message) => this.clockPong(message),
    nextElement: (message) => this.nextElement(message),
    videoPosition: (message) => this.videoPosition(message),
    lgVideoSync: (message) => this.lgVideoSync(message),
    layoutStart: (message) => this.layoutStart(message),
  };

  private receive(data: unknown): void {
    const frame = readSyncFrame(data, 'member');
    if (!frame) return;
    // The lookup by kind loses the link between a kind and its message type, hence the cast. It
    // holds because `FrameHandlers` ties each handler to the message of its own kind.
    const handler = this.frameHandlers[frame.kind] as ((message: SyncFrame['message']) => void) | undefined;
    handler?.(frame.message);
  }

  private serverInfo(message: ServerInfoMessage): void {
    // Clock mode needs a hub that offers it and speaks at least this protocol version; until then
    // the round-trip estimate is used. Nothing in this class switches the mode off again, not even
    // a reconnect.
    if (this.useClock || !message.clockSync || message.version < SYNC_PROTOCOL_VERSION) return;
    this.useClock = true;
    if (this.pingLoopStarted) return;
    this.pingLoopStarted = true;
    this.later(() => this.ping(), SYNC_TIMING.pingStart);
  }

  private ping(): void {
    this.send(clockPingMessage(this.env.now()));
    const kept = this.clockSyncTimes.count;
    const base = PING_BASE_MS.find(([below]) => kept < below)?.[1] ?? PING_BASE_LAST_MS;
    // The factor spreads the pings of many screens: with a random value between 0 and 1, a base of
    // 3000 gives 2400 to 3600 ms. While disconnected `send` drops the ping, but the loop goes on.
    this.later(() => this.ping(), base * (0.8 + 0.4 * this.env.random()));
  }

  private clockPong(message: ClockPongMessage): void {
    this.addClockSample(clockSample(message, this.env.now()));
  }

  addClockSample(sample: number): void {
    this.clockSyncTimes.add(sample);
    // The median keeps a single delayed reply from pulling the clock away. With a median of 100
    // and a manual correction of 20 the offset becomes 120.
    this.clockOffset = (this.clockSyncTimes.median() ?? 0) + this.screenTimeOffset;
    SyncGroup.clockOffset = this.clockOffset;
    this._roundTrip = sample;
  }

  private nextElement(message: NextElementMessage): void {
    const controller = this.env.controller();
    if (!controller) return;
    // While the current element is under user control, announcements are passed over and the
    // viewer is not interrupted.
    if (controller.currentElement(false)?.userControlled) return;
    const resolved = memberNode(message.syncNextElement, (itemId) => this.env.hasItem(itemId));
    if ('ignored' in resolved) {
      console.warn(`sync: ignoring an announced element: ${resolved.ignored}`);
      return;
    }
    const device = this.device();
    if (device) device.playingContent = true;
    this.env.clearSpots('sync next');
    const node = resolved.node;
    if (this.useClock && message.serverClock !== undefined) {
      // The start lies a lead after the announcement so that members can prepare. `syncTime` stays
      // in hub time: sent at 50000 with the default lead, it is 51000 on each member, whatever its
      // local clock says.
      const showAt = message.serverClock + this.playNextBuffer;
      this.log(
        `play next at server ${minutesText(message.serverClock)}`,
        `play next at client  ${minutesText(showAt)}`,
      );
      controller.viewerElementAdd({ ...node, isSyncNode: true, syncTime: new Date(showAt) });
      return;
    }
    const wait = this.roundTripWait(message);
    // The controller is fetched again when the timer fires, since the one seen above may be gone
    // by then.
    this.later(() => this.env.controller()?.viewerElementAdd(node), wait);
    this.log(`delay ${wait}`);
  }

  /** Round-trip mode: answers the hub's stamp and updates the running mean round trip. */
  roundTripWait(message: { sendTime?: number; roundTrip?: number }): number {
    const { sendTime, roundTrip } = message;
    if (sendTime !== undefined) this.later(() => this.send(pongMessage(sendTime)), SYNC_TIMING.pongAfter);
    // A round trip of up to 120 ms leaves the mean alone. One of 320 gives a sample of 200, so
    // `delay` is 200 and the wait 100 - 100 = 0.
    if (roundTrip !== undefined && roundTrip > SYNC_TIMING.roundTripAllowance) {
      let sample = roundTrip - SYNC_TIMING.roundTripAllowance;
      // Limits outliers. If a round trip of 620 follows with `delay` at 200, the sample of 500 is
      // cut to 300, the mean becomes (200 + 300) / 2 = 250 and the wait -25, which `later` raises
      // to 0.
      if (this.delay !== 0) sample = Math.min(sample, 1.5 * this.delay);
      this.delay = Math.floor((this.delay * this.delayCount + sample) / (this.delayCount + 1));
      this.delayCount = Math.min(this.delayCount + 1, MAX_DELAY_COUNT);
      this._roundTrip = sample;
      this._delay = this.delay;
    }
    return this.syncBuffer - this.delay / 2;
  }

  private videoPosition(message: VideoPositionMessage): void {
    if (this.useClock) return;
    // Half the master's round trip plus half this screen's, in seconds: 80 and 200 ms give 0.14,
    // so a position of 12 s is applied as 12.14.
    const offset = ((message.masterRoundTrip ?? 0) / 2 + this.delay / 2) / 1000;
    this.applyVideoPosition(message.videoSync + offset);
    // The repeats matter only for a video that had not begun to play, because the first applied
    // position clears `videoToSync`. Each advance equals the time waited: after 200 ms the
    // position is 0.2 s further.
    for (const [after, advance] of SYNC_TIMING.videoRepeats) {
      this.later(() => this.applyVideoPosition(message.videoSync + offset + advance), after);
    }
  }

  private applyVideoPosition(seconds: number): void {
    const video = this.videoToSync;
    // A video still at 0 is left waiting, so that a later repeat can correct it.
    if (!video?.currentTime) return;
    video.currentTime = seconds;
    this.later(() => video.classList.add('synced'), SYNC_TIMING.syncedClassAfter);
    this.videoToSync = null;
    this.log(`videoSync ${Math.round(seconds * 1000)}`);
  }

  private lgVideoSync(message: LgVideoSyncMessage): void {
    const listener = this.videoListeners.get(message.videoId);
    if (!listener) return;
    // Removed before the call, so the listener may register itself again from inside.
    this.videoListeners.delete(message.videoId);
    listener(message);
  }

  private layoutStart(message: LayoutStartMessage): void {
    const template = this.layoutTplToSync;
    if (!template) return;
    // Ms by which the master is ahead. In clock mode it is the age of the message, for example
    // 10400 - 10150 = 250, and never below 0 because the clock estimate can lag slightly behind
    // the sender.
    const offset =
      this.useClock && message.serverClock !== undefined
        ? Math.max(this.hubNow() - message.serverClock, 0)
        : (message.masterRoundTrip ?? 0) / 2 + this.delay / 2;
    // One reference moment for all videos and their retries, so that a video which starts late
    // still lands on the common position.
    const firstAttempt = this.env.now();
    for (const video of template.querySelectorAll('video'))
      this.startLayoutVideo(video, offset, firstAttempt, 0);
  }

  private startLayoutVideo(
    video: HTMLVideoElement,
    offset: number,
    firstAttempt: number,
    attempt: number,
  ): void {
    let started: Promise<void> | undefined;
    try {
      started = video.play();
    } catch (error) {
      // A synchronous throw is handled like a rejected `play()` and gets the same retries.
      started = Promise.reject(error);
    }
    // Older browsers return nothing from `play()`; there is then no signal to wait for, and the
    // position is left as it is.
    if (!started || typeof started.then !== 'function') return;
    started.then(
      () => {
        // Set only after playback began, so the start-up time is made up for: an offset of 250 ms
        // and a start 240 ms after the first attempt give 0.49 s.
        video.currentTime = (offset + (this.env.now() - firstAttempt)) / 1000;
      },
      () => {
        // Browsers commonly refuse to autoplay with sound, so the retry runs muted. After waits of
        // 200 and 500 ms the list is used up and the video is left alone.
        video.volume = 0;
        const retryAfter = SYNC_TIMING.layoutRetries[attempt];
        if (retryAfter !== undefined) {
          this.later(() => this.startLayoutVideo(video, offset, firstAttempt, attempt + 1), retryAfter);
        }
      },
    );
  }

  /** Ends everything this client owns: computations, subscription, socket (without a step), timers. */
  destroy(): void {
    if (this.destroyed) return;
    // Set before anything is torn down: promises still in flight, such as the server start or the
    // address lookup, cannot be cancelled and check this flag when they settle.
    this.destroyed = true;
    if (this.isMaster) {
      const device = this.device();
      if (device) device.syncIsMaster = false;
    }
    // Stopped before the socket is dropped, so that no changed record or address can open a new
    // one during the teardown.
    for (const computation of this.computations) computation.stop();
    this.computations.length = 0;
    this.subscription?.stop();
    this.subscription = null;
    this.dropSocket();
    for (const timer of this.timers) timer.cancel();
    this.timers.clear();
    this.reconnectTimer = null;
    this.publishTimer = null;
    this.videoListeners.clear();
    this.layoutTplToSync = null;
    this.videoToSync = null;
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }
}
