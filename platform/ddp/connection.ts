/**
 * The DDP client: one socket at a time, re-opened with back-off, with subscriptions and methods
 * that outlive a dropped connection. After a reconnect the new session's data is held back until
 * every re-sent subscription and method has settled, then swapped into each store in one reset
 * batch, so documents stay visible throughout and unpublished ones vanish only then.
 */
import { clone, equals } from '../ejson/index.ts';
import { afterFlush, type Computation, currentComputation, ReactiveVar } from '../reactive/index.ts';
import { createBrowserSocketFactory } from './browser-socket.ts';
import type {
  ApplyOptions,
  ClientConnection,
  ConnectionStatus,
  MethodCallback,
  MethodError,
  MethodStub,
  SubscriptionCallbacks,
  SubscriptionHandle,
} from './client-connection.ts';
import { errorFromWire, invocationFailed } from './errors.ts';
import { encodeFrame } from './frames.ts';
import { Heartbeat } from './heartbeat.ts';
import { decodeServerFrame, isDataMessage, type ServerMessage, type WireDataMessage } from './incoming.ts';
import {
  type ClientMessage,
  connectMessage,
  methodMessage,
  pingMessage,
  pongMessage,
  subMessage,
  unsubMessage,
} from './messages.ts';
import { MethodQueue, type PendingMethod } from './method-queue.ts';
import { DEFAULT_RETRY, type RetryOptions, retryDelay } from './retry.ts';
import { ServerDocuments } from './server-documents.ts';
import type { DDPSocket, SocketFactory } from './socket.ts';
import type { DataStore } from './store.ts';
import { StoreRouter } from './store-router.ts';
import { Subscription, splitSubscribeArgs } from './subscription.ts';

/**
 * Omitted fields get their defaults in the constructor: 17,500 ms idle, 15,000 ms for an answer,
 * 10,000 ms for the handshake. A connection that falls silent is thus dropped about 32.5 s after
 * its last frame.
 */
export interface ConnectionOptions {
  /** Opens each socket; by default WebSocket, alternating with SockJS after failed attempts. */
  socketFactory?: SocketFactory;
  /** Ms without incoming frames before the client pings; 0 turns heartbeats off. */
  heartbeatInterval?: number;
  /** Ms to wait for any frame after that ping before dropping the connection. */
  heartbeatTimeout?: number;
  /** Ms an attempt may take from opening the socket to the server's `connected`; 0: no limit. */
  connectTimeout?: number;
  retry?: Partial<RetryOptions>;
}

/** Server data held back after a reconnect until the re-sent subscriptions and methods settle. */
interface Resync {
  /**
   * Ids still waiting for `ready` or `nosub`; stopping a subscription also takes its id out.
   */
  subs: Set<string>;
  /**
   * Ids from the first queue block at the time of the handshake. Methods in later blocks are not
   * added, so they do not delay the reset.
   */
  methods: Set<string>;
  /**
   * Kept in arrival order, because the messages are replayed one by one when the resync ends.
   */
  buffer: WireDataMessage[];
  /** Methods whose writes are settled; their kept server copies go in with the reset. */
  released: string[];
  /** Ready states to show once the held-back data is in the stores. */
  afterReset: Array<() => void>;
}

/**
 * Both sets start empty, which alone would look settled; the session check in
 * `finishResyncWhenSettled` keeps the resync open until the next handshake fills them.
 */
function newResync(): Resync {
  return { subs: new Set(), methods: new Set(), buffer: [], released: [], afterReset: [] };
}

const simulationContext = { isSimulation: true as const, connection: null };

/**
 * Stands in when a method is called without a callback, so its failure still shows up in the
 * console; success stays silent.
 */
function logFailure(name: string): MethodCallback {
  return (error) => {
    if (error) console.warn(`ddp: method ${name} failed: ${error.message}`);
  };
}

/**
 * Two modes run through this class. Without a `resync`, data messages and ready states take effect
 * as they arrive; with one, they are collected until `finishResyncWhenSettled` finds nothing
 * pending. The subscription map and the method queue outlive sockets and are the source for
 * re-sending, so `send` may simply drop a message while there is no session.
 */
export class Connection implements ClientConnection {
  private readonly socketFactory: SocketFactory;
  private readonly retryOptions: RetryOptions;
  private readonly connectTimeout: number;
  private readonly heartbeat: Heartbeat;
  private readonly statusVar: ReactiveVar<ConnectionStatus>;
  /**
   * A plain copy of what `statusVar` holds, so that `reconnect` can check the state without a
   * reactive read.
   */
  private currentStatus: ConnectionStatus = { connected: false, status: 'connecting', retryCount: 0 };
  private readonly subscriptions = new Map<string, Subscription>();
  private readonly subscriptionOwner = { stopSubscription: (sub: Subscription) => this.endSubscription(sub) };
  private readonly methodQueue = new MethodQueue();
  private readonly stores = new StoreRouter();
  private readonly serverDocuments = new ServerDocuments();
  private readonly stubs = new Map<string, MethodStub>();
  private socket: DDPSocket | null = null;
  /** The session id while the server has accepted the handshake on the current socket. */
  private session: string | null = null;
  /**
   * Unlike `session`, this survives the loss of a socket, so the next `connect` message can name
   * the previous session.
   */
  private lastSession: string | undefined;
  private retryCount = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  /** Present from the loss of a session until the next session's data is in the stores. */
  private resync: Resync | null = null;
  /**
   * True only while a stub runs synchronously inside `simulate`; `apply` reads it to recognise
   * nested calls.
   */
  private simulating = false;
  /**
   * One counter serves subscriptions and methods, so an id is not shared between the two. Ids stay
   * the same when re-sent on a new session.
   */
  private lastId = 0;

  constructor(
    readonly url: string,
    options: ConnectionOptions = {},
  ) {
    this.socketFactory = options.socketFactory ?? createBrowserSocketFactory();
    this.retryOptions = { ...DEFAULT_RETRY, ...options.retry };
    // `??` lets an explicit 0 through, which `open` takes as no time limit.
    this.connectTimeout = options.connectTimeout ?? 10_000;
    this.heartbeat = new Heartbeat({
      interval: options.heartbeatInterval ?? 17_500,
      timeout: options.heartbeatTimeout ?? 15_000,
      sendPing: () => this.send(pingMessage()),
      onTimeout: () => {
        console.warn(`ddp: ${url} did not answer a ping; reconnecting`);
        this.socketLost(this.socket);
      },
    });
    this.statusVar = new ReactiveVar(this.currentStatus, equals);
    // Has to come last: opening publishes a status and uses the factory, the retry options and the
    // timeout set above.
    this.open();
  }

  status(): ConnectionStatus {
    return { ...this.statusVar.get() };
  }

  /**
   * Does nothing on an accepted session; otherwise it abandons the wait or the half-open attempt
   * and opens at once. Coming from `waiting` or `connecting` the retry count is kept, so repeated
   * calls do not reset the back-off.
   */
  reconnect(): void {
    if (this.session !== null) return;
    if (this.currentStatus.status === 'offline' || this.currentStatus.status === 'failed')
      this.retryCount = 0;
    this.cancelRetry();
    this.closeSocket();
    this.open();
  }

  /**
   * Subscriptions and unfinished methods are kept, and no timer is left to reopen the socket;
   * `reconnect` picks them up again.
   */
  disconnect(): void {
    this.cancelRetry();
    this.closeSocket();
    this.setStatus({ connected: false, status: 'offline', retryCount: this.retryCount });
  }

  registerStore(name: string, store: DataStore): boolean {
    return this.stores.register(name, store);
  }

  subscribe(name: string, ...args: unknown[]): SubscriptionHandle {
    const { params, callbacks } = splitSubscribeArgs(args);
    const computation = currentComputation();
    // Only a computation can reuse a subscription. Outside one, two identical calls give two
    // subscriptions with separate ids.
    const reused = computation
      ? [...this.subscriptions.values()].find((sub) => sub.matches(computation, name, params))
      : undefined;
    reused?.reuse(callbacks);
    const subscription = reused ?? this.startSubscription(name, params, callbacks, computation);
    // Registered for a reused subscription as well, since the next invalidation must be able to
    // retire it too.
    computation?.onInvalidate(() => this.deactivate(subscription));
    return subscription;
  }

  /**
   * Names are registered one after another, so when a duplicate throws, the stubs listed before it
   * are already in place.
   */
  methods(stubs: Record<string, MethodStub>): void {
    for (const [name, stub] of Object.entries(stubs)) {
      if (this.stubs.has(name)) throw new Error(`ddp: a method named ${name} is already defined`);
      this.stubs.set(name, stub);
    }
  }

  /**
   * A trailing function is taken as the callback and not sent: `call('add', 1, 2, fn)` has the
   * params `[1, 2]`.
   */
  call(name: string, ...args: unknown[]): void {
    const last = args.at(-1);
    if (typeof last === 'function') this.apply(name, args.slice(0, -1), {}, last as MethodCallback);
    else this.apply(name, args);
  }

  callAsync(name: string, ...params: unknown[]): Promise<unknown> {
    return this.applyAsync(name, params);
  }

  apply(name: string, params: unknown[], options: ApplyOptions = {}, callback?: MethodCallback): void {
    const stub = this.stubs.get(name);
    // The nested result goes to the callback synchronously, and is undefined when no stub has that
    // name. The writes fall under the outer method's originals.
    if (this.simulating) {
      // A call made by a stub belongs to the simulation and never goes to the server.
      const result = stub && this.runStub(name, stub, params);
      callback?.(undefined, result);
      return;
    }
    // The same id labels the stub's tracked writes and the method message, which is how the
    // server's `updated` later finds the writes to release.
    const id = this.nextId();
    if (stub) this.simulate(id, name, stub, params);
    // The params are cloned because the message may be sent much later, or again after a
    // reconnect, when the caller may have changed its own objects.
    this.methodQueue.add({
      id,
      message: methodMessage(id, name, clone(params)),
      wait: options.wait ?? false,
      noRetry: options.noRetry ?? false,
      callback: callback ?? logFailure(name),
      sent: false,
      gotResult: false,
      dataDone: false,
    });
    this.sendCurrentMethods();
  }

  applyAsync(name: string, params: unknown[], options?: ApplyOptions): Promise<unknown> {
    return new Promise((resolve, reject) =>
      this.apply(name, params, options, (error, result) => (error ? reject(error) : resolve(result))),
    );
  }

  private open(): void {
    this.setStatus({ connected: false, status: 'connecting', retryCount: this.retryCount });
    let socket: DDPSocket;
    // A factory that throws counts as a failed attempt and goes through the same back-off as a
    // lost socket.
    try {
      socket = this.socketFactory(this.url);
    } catch (error) {
      console.warn(`ddp: cannot open a socket to ${this.url}:`, error);
      this.retryLater();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      // Uses `write`, because there is no session yet and `send` would drop the message.
      if (this.socket === socket) this.write(connectMessage(this.lastSession));
    };
    socket.onmessage = (data) => {
      if (this.socket === socket) this.receive(data);
    };
    // An error followed by a close counts as one failure: the first call replaces `this.socket`,
    // and the second no longer matches it.
    socket.onclose = () => this.socketLost(socket);
    socket.onerror = () => this.socketLost(socket);
    // Covers the whole span up to `connected`, not just the opening of the socket, so a server
    // that accepts but stays mute is also given up.
    if (this.connectTimeout > 0) {
      this.connectTimer = setTimeout(() => {
        console.warn(`ddp: no handshake with ${this.url} in time; reconnecting`);
        this.socketLost(socket);
      }, this.connectTimeout);
    }
  }

  private socketLost(socket: DDPSocket | null): void {
    if (!socket || socket !== this.socket) return;
    this.closeSocket();
    this.retryLater();
  }

  /** Drops the current socket; what was in flight waits for the next session. */
  private closeSocket(): void {
    const socket = this.socket;
    if (!socket) return;
    this.socket = null;
    // Detached before closing, so the old socket's own close event cannot start a second retry.
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
    try {
      socket.close();
    } catch (error) {
      console.warn('ddp: closing the socket failed:', error);
    }
    clearTimeout(this.connectTimer);
    this.heartbeat.stop();
    // An attempt that never reached `connected` had sent no subscriptions or methods, so there is
    // nothing to settle.
    if (this.session === null) return;
    this.session = null;
    // Must exist before the methods are settled, since their ids go into `released`. A resync
    // already under way is kept, because ids released during it still wait for the reset.
    this.resync ??= newResync();
    this.settleMethodsOnLoss();
  }

  /**
   * The count rises only when the timer fires. After a first failure the status is `waiting` with
   * 0, then `connecting` with 1, and the next delay is computed from 1.
   */
  private retryLater(): void {
    const delay = retryDelay(this.retryCount, this.retryOptions);
    this.setStatus({
      connected: false,
      status: 'waiting',
      retryCount: this.retryCount,
      retryTime: Date.now() + delay,
    });
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.retryCount++;
      this.open();
    }, delay);
  }

  private cancelRetry(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private setStatus(status: ConnectionStatus): void {
    this.currentStatus = status;
    this.statusVar.set(status);
  }

  private nextId(): string {
    this.lastId++;
    return String(this.lastId);
  }

  /** Sends on an accepted session; before the handshake everything waits to be (re)sent at `connected`. */
  private send(message: ClientMessage): void {
    // Dropping is harmless to the record: subscriptions stay in the map and methods keep `sent`
    // false, and `connected` sends from there.
    if (this.session !== null) this.write(message);
  }

  private write(message: ClientMessage): void {
    try {
      this.socket?.send(encodeFrame(message));
    } catch (error) {
      console.warn(`ddp: cannot send a ${message.msg} message:`, error);
    }
  }

  private receive(data: string): void {
    // Comes before decoding, so even a malformed or skipped frame counts as a sign of life. This
    // is also why `dispatch` needs no branch for `pong`.
    this.heartbeat.messageReceived();
    const decoded = decodeServerFrame(data);
    if ('problem' in decoded) console.warn(`ddp: ignored ${decoded.problem}`);
    else if ('message' in decoded) this.dispatch(decoded.message);
  }

  private dispatch(message: ServerMessage): void {
    if (isDataMessage(message)) this.receiveData(message);
    else if (message.msg === 'connected') this.connected(message.session);
    else if (message.msg === 'failed') this.failed(message.version);
    else if (message.msg === 'ping') this.write(pongMessage(message.id));
    else if (message.msg === 'ready') this.ready(message.subs);
    else if (message.msg === 'nosub') this.nosub(message.id, message.error);
    else if (message.msg === 'result') this.result(message.id, message.error, message.result);
    else if (message.msg === 'updated') this.updated(message.methods);
    else if (message.msg === 'error') {
      console.warn(`ddp: the server reported an error: ${message.reason ?? '(no reason)'}`);
    }
  }

  private connected(session: string): void {
    if (this.session !== null) {
      console.warn('ddp: ignored a second connected message');
      return;
    }
    clearTimeout(this.connectTimer);
    // Set before anything is sent below, since `send` and `sendCurrentMethods` do nothing without
    // a session.
    this.session = session;
    this.lastSession = session;
    this.retryCount = 0;
    this.setStatus({ connected: true, status: 'connected', retryCount: 0 });
    this.heartbeat.start();
    // Starts the collection afresh for this session: data buffered from a session that dropped
    // mid-resync is discarded. `released` is left alone, as those methods are finished and will
    // not be reported again.
    if (this.resync) {
      this.resync.subs = new Set(this.subscriptions.keys());
      this.resync.methods = new Set(this.methodQueue.current().map((method) => method.id));
      this.resync.buffer = [];
      this.resync.afterReset = [];
      this.serverDocuments.forgetServerState();
    }
    this.sendCurrentMethods();
    for (const sub of this.subscriptions.values())
      this.send(subMessage(sub.subscriptionId, sub.name, sub.params));
    // Needed when nothing was re-sent: no `ready` or `result` would come to end the resync.
    this.finishResyncWhenSettled();
  }

  /**
   * Schedules no retry, so the connection rests in `failed` until `reconnect` is called.
   */
  private failed(version: string | undefined): void {
    this.cancelRetry();
    this.closeSocket();
    this.setStatus({
      connected: false,
      status: 'failed',
      retryCount: this.retryCount,
      reason: `DDP version negotiation failed; server requested version ${version ?? '(none)'}`,
    });
  }

  private startSubscription(
    name: string,
    params: unknown[],
    callbacks: SubscriptionCallbacks,
    computation: Computation | null,
  ): Subscription {
    const sub = new Subscription(
      this.nextId(),
      name,
      clone(params),
      callbacks,
      computation,
      this.subscriptionOwner,
    );
    this.subscriptions.set(sub.subscriptionId, sub);
    // Without a session this sends nothing and `connected` does it later. If a resync is running
    // on a live session, the new id is not added to its set, so the reset does not wait for it.
    this.send(subMessage(sub.subscriptionId, name, sub.params));
    return sub;
  }

  /** Its computation re-runs: the subscription goes after the flush unless the re-run subscribed alike. */
  private deactivate(subscription: Subscription): void {
    if (!this.subscriptions.has(subscription.subscriptionId)) return;
    subscription.inactive = true;
    // The decision waits for the flush because the re-run happens during it; stopping right away
    // would drop a subscription that the re-run is about to ask for again.
    afterFlush(() => {
      if (subscription.inactive) subscription.stop();
    });
  }

  private endSubscription(subscription: Subscription): void {
    const id = subscription.subscriptionId;
    // Makes a second stop, or one after `nosub`, a no-op, so no further `unsub` goes out.
    if (this.subscriptions.get(id) !== subscription) return;
    this.subscriptions.delete(id);
    this.send(unsubMessage(id));
    this.resync?.subs.delete(id);
    subscription.ended();
    // This may have been the last id the reset was waiting for.
    this.finishResyncWhenSettled();
  }

  private ready(ids: string[]): void {
    for (const id of ids) {
      const sub = this.subscriptions.get(id);
      if (!sub) continue;
      if (!this.resync) {
        sub.markReady();
        continue;
      }
      this.resync.subs.delete(id);
      // The documents are still in the buffer, so showing ready now would expose the old data as
      // complete. The check inside covers a subscription stopped in the meantime.
      this.resync.afterReset.push(() => {
        if (this.subscriptions.get(id) === sub) sub.markReady();
      });
    }
    this.finishResyncWhenSettled();
  }

  private nosub(id: string, error: unknown): void {
    const sub = this.subscriptions.get(id);
    if (!sub) return;
    // The server has already ended it, so unlike `endSubscription` this sends no `unsub`.
    this.subscriptions.delete(id);
    this.resync?.subs.delete(id);
    sub.ended(error === undefined ? undefined : errorFromWire(error));
    this.finishResyncWhenSettled();
  }

  private simulate(id: string, name: string, stub: MethodStub, params: unknown[]): void {
    const stores = this.stores.entries();
    // A stub may write to any collection, so originals are saved in each registered store before
    // it runs.
    for (const [, store] of stores) store.saveOriginals();
    this.simulating = true;
    try {
      this.runStub(name, stub, params);
    } finally {
      this.simulating = false;
      for (const [collection, store] of stores) {
        this.serverDocuments.track(collection, store.retrieveOriginals(), id);
      }
    }
  }

  private runStub(name: string, stub: MethodStub, params: unknown[]): unknown {
    try {
      // The stub gets its own clone, so changes it makes to its arguments do not reach the
      // message. If it throws, the method is still sent and the writes it made so far stay
      // tracked.
      return stub.apply(simulationContext, clone(params) as never[]);
    } catch (error) {
      console.error(`ddp: exception in the stub of method ${name}:`, error);
      return undefined;
    }
  }

  private sendCurrentMethods(): void {
    // Must precede the loop: marking a method `sent` while `send` drops it would keep it off the
    // wire for the whole next session.
    if (this.session === null) return;
    for (const method of this.methodQueue.current()) {
      if (method.sent) continue;
      method.sent = true;
      this.send(method.message);
    }
  }

  /** The connection is gone: a method that got its result will see no `updated`; a `noRetry` one fails. */
  private settleMethodsOnLoss(): void {
    // `current()` returns a copy, so finishing methods inside the loop skips none. An ordinary
    // method without a result merely loses its `sent` mark and is re-sent under the same id.
    for (const method of this.methodQueue.current()) {
      if (!method.sent) continue;
      method.sent = false;
      if (!method.gotResult && method.noRetry) {
        method.gotResult = true;
        this.callBack(method, invocationFailed());
      }
      if (method.gotResult) this.methodDataDone(method);
    }
  }

  private result(id: string, error: unknown, result: unknown): void {
    const method = this.methodQueue.get(id);
    if (!method || method.gotResult) {
      console.warn(`ddp: ignored a result for unknown method id ${id}`);
      return;
    }
    // The callback runs as soon as the result is in, without waiting for `updated`; the method
    // leaves the queue only when both have come, in either order.
    method.gotResult = true;
    if (error === undefined) this.callBack(method, undefined, result);
    else this.callBack(method, errorFromWire(error));
    if (method.dataDone) this.finishMethod(method);
  }

  private updated(ids: string[]): void {
    for (const id of ids) {
      const method = this.methodQueue.get(id);
      if (method && !method.dataDone) this.methodDataDone(method);
      else console.warn(`ddp: ignored updated for unknown method id ${id}`);
    }
  }

  private methodDataDone(method: PendingMethod): void {
    method.dataDone = true;
    // During a resync the kept copies must not reach the stores ahead of the held-back data, so
    // only the id is noted.
    if (this.resync) this.resync.released.push(method.id);
    else this.stores.apply(this.serverDocuments.release(method.id));
    if (method.gotResult) this.finishMethod(method);
  }

  private finishMethod(method: PendingMethod): void {
    this.methodQueue.remove(method.id);
    this.resync?.methods.delete(method.id);
    // Removing the last method of a block opens the next one. With A, B, a `wait` C and then D,
    // the blocks are [A, B], [C], [D]: C is sent once A and B are both finished, and D after C.
    this.sendCurrentMethods();
    this.finishResyncWhenSettled();
  }

  private callBack(method: PendingMethod, error: MethodError | undefined, result?: unknown): void {
    // A throwing callback must not keep the caller from finishing the method, which would block
    // the queue behind it.
    try {
      method.callback(error, result);
    } catch (exception) {
      console.error(`ddp: exception in the callback of method ${method.message.method}:`, exception);
    }
  }

  private receiveData(message: WireDataMessage): void {
    // A message that `absorb` takes is not passed on to the stores; it comes back out through
    // `release`.
    if (this.resync) this.resync.buffer.push(message);
    else if (!this.serverDocuments.absorb(message)) this.stores.apply([message]);
  }

  /** Once nothing re-sent is pending, the held-back data replaces each store's documents in one batch. */
  private finishResyncWhenSettled(): void {
    const resync = this.resync;
    if (!resync || this.session === null || resync.subs.size > 0 || resync.methods.size > 0) return;
    // Cleared first, so that callbacks run from here already see normal operation and cannot enter
    // this step twice.
    this.resync = null;
    // The order matters. The buffer is absorbed before the releases, so released copies reflect
    // the new session, and the local versions are read while the stores still hold them, before
    // the reset replaces their contents.
    const fresh = resync.buffer.filter((message) => !this.serverDocuments.absorb(message));
    const settled = resync.released.flatMap((id) => this.serverDocuments.release(id));
    const stubbed = this.serverDocuments.localVersions((collection, id) =>
      this.stores.get(collection)?.getDoc(id),
    );
    this.stores.reset([...fresh, ...settled, ...stubbed]);
    // Runs after the reset, so a ready callback finds its documents in the stores.
    for (const show of resync.afterReset) show();
  }
}
