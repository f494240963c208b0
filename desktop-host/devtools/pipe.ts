/**
 * A client of Chromium's DevTools protocol over `--remote-debugging-pipe`: messages are JSON
 * texts ended by a NUL byte, calls are answered by id, and sessions are flat (the session id rides
 * on every message). The streams are injected so tests drive it with a fake browser.
 */
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

export type Params = Record<string, unknown>;

interface Pending {
  resolve: (value: Params) => void;
  reject: (error: Error) => void;
  method: string;
}

export class ProtocolError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

export interface EventMessage {
  method: string;
  params: Params;
  sessionId: string | undefined;
}

export class DevToolsPipe {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private buffered = '';
  private closed = false;
  private readonly events = new EventEmitter();

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    this.events.setMaxListeners(0);
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.receive(chunk));
    input.on('close', () => this.close('the pipe closed'));
    input.on('error', () => this.close('the pipe failed'));
    output.on('error', () => this.close('the pipe failed'));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send<T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new ProtocolError(method, 'the browser is gone'));
    const id = this.nextId++;
    const message = sessionId ? { id, method, params, sessionId } : { id, method, params };
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: Params) => void, reject, method });
      this.output.write(`${JSON.stringify(message)}\0`);
    });
  }

  /** Every event of the browser and its sessions; returns the unsubscribe function. */
  onEvent(listener: (event: EventMessage) => void): () => void {
    this.events.on('event', listener);
    return () => this.events.off('event', listener);
  }

  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.events.once('close', listener);
  }

  close(reason = 'closed'): void {
    if (this.closed) return;
    this.closed = true;
    for (const [, call] of this.pending) call.reject(new ProtocolError(call.method, reason));
    this.pending.clear();
    this.output.end();
    this.events.emit('close');
  }

  private receive(chunk: string): void {
    this.buffered += chunk;
    let end = this.buffered.indexOf('\0');
    while (end >= 0) {
      const text = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 1);
      this.dispatch(text);
      end = this.buffered.indexOf('\0');
    }
  }

  private dispatch(text: string): void {
    let message: {
      id?: number;
      method?: string;
      params?: Params;
      result?: Params;
      error?: { message?: string };
      sessionId?: string;
    };
    try {
      message = JSON.parse(text);
    } catch {
      console.error('devtools: a message that is not JSON was dropped');
      return;
    }
    if (typeof message.id === 'number') {
      const call = this.pending.get(message.id);
      if (!call) return;
      this.pending.delete(message.id);
      if (message.error) call.reject(new ProtocolError(call.method, message.error.message ?? 'failed'));
      else call.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === 'string') {
      this.events.emit('event', {
        method: message.method,
        params: message.params ?? {},
        sessionId: message.sessionId,
      });
    }
  }
}
