/**
 * One client connection on the server: the handshake, heartbeats, and the connection's methods
 * and subscriptions run strictly in arrival order (a method holds the next message back until it
 * is done or calls `unblock()`). Pings are answered at once, outside that order.
 */
import { randomUUID } from 'node:crypto';
import { DDPError, errorToWire, type WireError } from '../ddp/errors.ts';
import { describeFrame, encodeFrame, idToWire } from '../ddp/frames.ts';
import { Heartbeat } from '../ddp/heartbeat.ts';
import { DDP_VERSION, type MethodMessage, type SubMessage, type UnsubMessage } from '../ddp/messages.ts';
import { decodeClientFrame } from './client-messages.ts';
import { MergeBox, type MergedMessage } from './merge-box.ts';
import { runPublication, ServerSubscription, type SubscriptionHost } from './publication.ts';
import type { ServerSocket } from './transports.ts';
import type { Fields, MethodContext, MethodHandler, PublishHandler, ServerConnection } from './types.ts';

/** What a session needs from its server. */
export interface SessionHost {
  readonly heartbeatInterval: number;
  readonly heartbeatTimeout: number;
  publication(name: string): PublishHandler | undefined;
  method(name: string): MethodHandler | undefined;
  record(direction: 'in' | 'out', connectionId: string, message: unknown): void;
  sessionClosed(session: Session): void;
}

type QueuedMessage = SubMessage | UnsubMessage | MethodMessage;

/**
 * Also accepts an error that is no instance of this `DDPError` class but carries the same
 * `errorType`. Null and undefined are allowed, since a handler can throw anything.
 */
function isDDPError(error: unknown): error is DDPError {
  return error instanceof DDPError || (error as DDPError | null)?.errorType === 'Meteor.Error';
}

/** The wire form of an exception from a handler: its own DDPError, or an internal error that is logged. */
function wireErrorOf(error: unknown, context: string): WireError {
  // Only these reach the client with their own details. Anything else is logged here and sent as a
  // plain 500, so internal messages stay on the server.
  if (isDDPError(error)) return errorToWire(error);
  console.error(`ddp-server: exception in ${context}:`, error);
  return errorToWire(new DDPError(500, 'Internal server error'));
}

export class Session implements SubscriptionHost {
  readonly id = randomUUID();
  readonly connection: ServerConnection;
  userId: string | null = null;
  private connected = false;
  /**
   * Set once, when the socket reports its end, and never cleared. From then on `send` drops
   * everything and the queue starts no more work.
   */
  private closed = false;
  private draining = false;
  private readonly queue: QueuedMessage[] = [];
  private readonly subscriptions = new Map<string, ServerSubscription>();
  private readonly closeCallbacks: Array<() => void> = [];
  private readonly mergeBox: MergeBox;
  private readonly heartbeat: Heartbeat;

  constructor(
    private readonly socket: ServerSocket,
    private readonly host: SessionHost,
  ) {
    this.connection = {
      id: this.id,
      clientAddress: socket.clientAddress,
      httpHeaders: socket.httpHeaders,
      close: () => socket.close(),
      onClose: (callback) => {
        // The stored list is run just once, at closing, so a callback that arrives later has to
        // run here.
        if (this.closed) callback();
        else this.closeCallbacks.push(callback);
      },
    };
    this.mergeBox = new MergeBox(
      (message) => this.sendData(message),
      (text) => this.warn(text),
    );
    this.heartbeat = new Heartbeat({
      interval: host.heartbeatInterval,
      timeout: host.heartbeatTimeout,
      sendPing: () => this.send({ msg: 'ping' }),
      onTimeout: () => {
        this.warn('no answer to a ping; closing');
        // `terminate` and not `close`: a peer that no longer answers would not complete a closing
        // handshake either.
        socket.terminate();
      },
    });
    socket.onMessage = (text) => this.receive(text);
    socket.onClose = () => this.closedBySocket();
    // The greeting goes out before the client has said anything; `connected` follows only after
    // the handshake.
    this.send({ server_id: '0' });
  }

  /** Cuts the connection as a network failure would. */
  terminate(): void {
    // Changes no state here; the cleanup runs when the socket calls `onClose`.
    this.socket.terminate();
  }

  added(subscription: string, collection: string, id: string, fields: Fields): void {
    this.mergeBox.added(subscription, collection, id, fields);
  }

  changed(subscription: string, collection: string, id: string, fields: Fields): void {
    this.mergeBox.changed(subscription, collection, id, fields);
  }

  removed(subscription: string, collection: string, id: string): void {
    this.mergeBox.removed(subscription, collection, id);
  }

  ready(subscription: string): void {
    this.send({ msg: 'ready', subs: [subscription] });
  }

  /** Ends a subscription (also one the client never had: it still hears `nosub`). */
  stopSubscription(subscription: string, error?: unknown): void {
    const sub = this.subscriptions.get(subscription);
    if (sub) {
      this.subscriptions.delete(subscription);
      // Deactivated before the merge box lets go of its documents: observers are stopped and late
      // `added` calls are ignored, so nothing can be put back under an id that has just been
      // cleared.
      sub.deactivate();
      this.mergeBox.removeSubscription(subscription);
    }
    if (error === undefined) this.send({ msg: 'nosub', id: subscription });
    else this.send({ msg: 'nosub', id: subscription, error: wireErrorOf(error, `publication ${sub?.name}`) });
  }

  private warn(text: string): void {
    console.warn(`ddp-server: connection ${this.id}: ${text}`);
  }

  private send(message: object): void {
    if (this.closed) return;
    let text: string;
    try {
      // Encoded before it is recorded, so the log holds no message that failed to encode. Such a
      // message is reported and dropped, and the connection stays open.
      text = encodeFrame(message);
    } catch (error) {
      this.warn(`cannot encode ${describeFrame(message)}: ${error}`);
      return;
    }
    this.host.record('out', this.id, message);
    this.socket.send(text);
  }

  private sendData(message: MergedMessage): void {
    this.send({ ...message, id: idToWire(message.id) });
  }

  private receive(text: string): void {
    // Comes before decoding, so any frame counts as a sign of life, even a malformed one.
    this.heartbeat.messageReceived();
    const decoded = decodeClientFrame(text);
    if ('problem' in decoded) {
      this.host.record('in', this.id, decoded.value ?? text);
      this.warn(`ignored ${decoded.problem}`);
      // Answered only when there is a value to quote: '[1]' gets an error message back, while 'not
      // json{' is only recorded as raw text and logged.
      if (decoded.value !== undefined) this.sendError('Bad request', decoded.value);
      return;
    }
    const { message } = decoded;
    this.host.record('in', this.id, message);
    // Handled ahead of the `connected` check, so a ping is answered even before the handshake. A
    // pong needs no action, as `messageReceived` has already noted it.
    if (message.msg === 'ping')
      this.send(message.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: message.id });
    else if (message.msg === 'pong') return;
    else if (message.msg === 'connect') this.handshake(message.version);
    else if (!this.connected) this.sendError('Must connect first', message);
    else {
      this.queue.push(message);
      void this.drain();
    }
  }

  private sendError(reason: string, offendingMessage: unknown): void {
    this.send({ msg: 'error', reason, offendingMessage });
  }

  private handshake(version: string): void {
    if (this.connected) {
      this.sendError('Already connected', { msg: 'connect', version });
      return;
    }
    // Only an exact match is accepted. The client is told the version spoken here, and `close`
    // rather than `terminate` lets that message go out before the connection ends.
    if (version !== DDP_VERSION) {
      this.send({ msg: 'failed', version: DDP_VERSION });
      this.socket.close();
      return;
    }
    this.connected = true;
    this.send({ msg: 'connected', session: this.id });
    // Pings start only now, so a client that has not connected is never sent one.
    this.heartbeat.start();
  }

  private async drain(): Promise<void> {
    // The loop already running will reach the new message, so a second one must not start: it
    // would run work out of order. No `await` lies between the last empty `shift` and the reset of
    // the flag, so a message cannot be left stranded in between.
    if (this.draining) return;
    this.draining = true;
    try {
      for (let message = this.queue.shift(); message && !this.closed; message = this.queue.shift()) {
        await this.process(message);
      }
    } finally {
      this.draining = false;
    }
  }

  private async process(message: QueuedMessage): Promise<void> {
    // Waits for the publish handler, including the start of any cursors it returns, before the
    // next message is taken.
    if (message.msg === 'sub') await this.startSubscription(message);
    else if (message.msg === 'unsub') this.stopSubscription(message.id);
    else await this.runMethod(message);
  }

  private async startSubscription(message: SubMessage): Promise<void> {
    // An id counts as taken only while its subscription lives; after an `unsub` or an error the
    // client may use it again.
    if (this.subscriptions.has(message.id)) {
      this.warn(`ignored a second sub with id ${message.id}`);
      return;
    }
    const handler = this.host.publication(message.name);
    if (!handler) {
      // The id is not in the map, so this has nothing to undo and just sends `nosub` with the
      // error.
      this.stopSubscription(message.id, new DDPError(404, `Subscription '${message.name}' not found`));
      return;
    }
    const subscription = new ServerSubscription(message.id, message.name, message.params, this);
    // Stored before the handler runs, because the handler may call `stop()` or `error()` right
    // away, and `stopSubscription` must find it here to deactivate it.
    this.subscriptions.set(message.id, subscription);
    await runPublication(subscription, handler);
  }

  /** Resolves when the method is done or has unblocked the queue. */
  private runMethod(message: MethodMessage): Promise<void> {
    const handler = this.host.method(message.method);
    if (!handler) {
      this.sendOutcome(message.id, {
        error: errorToWire(new DDPError(404, `Method '${message.method}' not found`)),
      });
      return Promise.resolve();
    }
    return new Promise((unblocked) => {
      const context: MethodContext = {
        connection: this.connection,
        isSimulation: false,
        userId: this.userId,
        // Updates both the session, for methods and subscriptions started later, and this method's
        // own context. Another method still running after `unblock()` keeps the user it started
        // with.
        setUserId: (userId) => {
          this.userId = userId;
          context.userId = userId;
        },
        unblock: () => unblocked(),
      };
      // Starting inside `then` turns a synchronous throw into a rejection, so both kinds of
      // failure end in one place. The outcome is sent before `finally` releases the queue, so
      // without `unblock()` a method's result precedes the next message's work. After `unblock()`
      // the second release has no effect.
      Promise.resolve()
        .then(() => (handler as (...params: unknown[]) => unknown).apply(context, message.params))
        .then(
          (result) => this.sendOutcome(message.id, { result }),
          (error) => this.sendOutcome(message.id, { error: wireErrorOf(error, `method ${message.method}`) }),
        )
        .finally(() => unblocked());
    });
  }

  private sendOutcome(id: string, outcome: { result: unknown } | { error: WireError }): void {
    this.send({ msg: 'result', id, ...outcome });
    // Follows the result at once, for failed methods too.
    this.send({ msg: 'updated', methods: [id] });
  }

  private closedBySocket(): void {
    if (this.closed) return;
    // Set first, so whatever the callbacks below try to send is dropped. Subscriptions are only
    // deactivated, with no `nosub` and no withdrawal of documents, because nobody is left to
    // receive them.
    this.closed = true;
    this.heartbeat.stop();
    this.queue.length = 0;
    for (const subscription of this.subscriptions.values()) subscription.deactivate();
    this.subscriptions.clear();
    // Runs after the subscriptions have stopped. Each callback is guarded, so a throw cannot
    // prevent the others or the final `sessionClosed`, by which the server forgets this session.
    for (const callback of this.closeCallbacks.splice(0)) {
      try {
        callback();
      } catch (error) {
        console.error(`ddp-server: exception in an onClose callback of ${this.id}:`, error);
      }
    }
    this.host.sessionClosed(this);
  }
}
