/**
 * One TCP connection of the Chrome OS hub: the upgrade handshake, then WebSocket frames in and
 * out. Whole text messages (fragments joined) go to the relay rules; pings are answered, binary
 * messages and protocol errors close the connection. Writes go out one at a time, in order.
 */
import {
  HUB_SEND_BACKLOG_LIMIT_BYTES,
  HUB_TRANSPORT_LIMIT_BYTES,
  type HubPeer,
  type SyncHub,
} from '../../../../node-shared/syncHub/rules.ts';
import { CLOSE_CODE, closeCodeOf, closeFrame, encodeFrame, type Frame, OPCODE, readFrame } from './frames.ts';
import { acceptResponse, readUpgradeRequest } from './handshake.ts';

/** What the connection needs of its socket. `write` calls back once the bytes are out (or failed). */
export interface ByteTransport {
  write(bytes: Uint8Array, done: (written: boolean) => void): void;
  close(): void;
}

type State = 'handshake' | 'upgrading' | 'open' | 'closing' | 'closed';

const textDecoder = new TextDecoder('utf-8', { fatal: true });
const textEncoder = new TextEncoder();

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}

function echoableCloseCode(code: number): boolean {
  return (code >= 1000 && code <= 1003) || (code >= 1007 && code <= 1014) || (code >= 3000 && code <= 4999);
}

export class HubSocketConnection {
  readonly peer: HubPeer = { send: (text) => this.write(encodeFrame(OPCODE.text, textEncoder.encode(text))) };
  private state: State = 'handshake';
  private unread: Uint8Array = new Uint8Array(0);
  private fragments: Uint8Array[] | null = null;
  private fragmentBytes = 0;
  private readonly outbox: Uint8Array[] = [];
  private outboxBytes = 0;
  private writing = false;

  constructor(
    private readonly transport: ByteTransport,
    private readonly hub: SyncHub,
    private readonly token: string,
    private readonly log: (line: string) => void,
  ) {}

  receive(chunk: Uint8Array): void {
    if (this.state === 'closing' || this.state === 'closed') return;
    this.unread = concat(this.unread, chunk);
    if (this.state === 'handshake') this.readHandshake();
    else if (this.state === 'open') this.readFrames();
  }

  /** The socket is gone (peer closed or failed). */
  lost(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.hub.leave(this.peer);
    this.transport.close();
  }

  private readHandshake(): void {
    const request = readUpgradeRequest(this.unread, this.token);
    if (request.kind === 'incomplete') return;
    if (request.kind === 'ignored') {
      this.lost();
      return;
    }
    if (request.kind === 'refused') {
      this.finish(textEncoder.encode(request.response));
      return;
    }
    this.unread = this.unread.subarray(request.headBytes);
    this.state = 'upgrading';
    acceptResponse(request.key).then((response) => {
      if (this.state !== 'upgrading') return;
      this.write(textEncoder.encode(response));
      this.state = 'open';
      this.hub.join(this.peer);
      this.readFrames();
    });
  }

  private readFrames(): void {
    while (this.state === 'open') {
      const read = readFrame(this.unread, HUB_TRANSPORT_LIMIT_BYTES);
      if (read.kind === 'incomplete') return;
      if (read.kind === 'error') {
        this.fail(read.code, read.reason);
        return;
      }
      this.unread = this.unread.subarray(read.bytes);
      this.handle(read.frame);
    }
  }

  private handle({ fin, opcode, payload }: Frame): void {
    switch (opcode) {
      case OPCODE.ping:
        this.write(encodeFrame(OPCODE.pong, payload));
        return;
      case OPCODE.pong:
        return;
      case OPCODE.close: {
        const code = closeCodeOf(payload);
        if (code === undefined) this.finish(encodeFrame(OPCODE.close, new Uint8Array(0)));
        else this.finish(closeFrame(echoableCloseCode(code) ? code : CLOSE_CODE.protocolError));
        return;
      }
      case OPCODE.binary:
        this.fail(CLOSE_CODE.unsupportedData, 'text frames only');
        return;
      case OPCODE.text:
        if (this.fragments) this.fail(CLOSE_CODE.protocolError, 'new message inside a fragmented one');
        else if (fin) this.deliver(payload);
        else this.startFragments(payload);
        return;
      case OPCODE.continuation:
        this.continueFragments(fin, payload);
    }
  }

  private startFragments(payload: Uint8Array): void {
    this.fragments = [payload];
    this.fragmentBytes = payload.length;
  }

  private continueFragments(fin: boolean, payload: Uint8Array): void {
    if (!this.fragments) {
      this.fail(CLOSE_CODE.protocolError, 'continuation without a message');
      return;
    }
    this.fragments.push(payload);
    this.fragmentBytes += payload.length;
    if (this.fragmentBytes > HUB_TRANSPORT_LIMIT_BYTES) {
      this.fail(CLOSE_CODE.tooLarge, 'message too large');
      return;
    }
    if (!fin) return;
    const whole = this.fragments.reduce(concat, new Uint8Array(0));
    this.fragments = null;
    this.deliver(whole);
  }

  private deliver(payload: Uint8Array): void {
    let text: string;
    try {
      text = textDecoder.decode(payload);
    } catch {
      this.fail(CLOSE_CODE.invalidText, 'text is not UTF-8');
      return;
    }
    this.hub.receive(this.peer, text);
  }

  private fail(code: number, reason: string): void {
    this.log(`sync hub: closing a connection: ${reason}`);
    this.finish(closeFrame(code, reason));
  }

  /** Sends the last bytes, leaves the relay list at once and closes the socket once they are out. */
  private finish(lastBytes: Uint8Array): void {
    if (this.state === 'closing' || this.state === 'closed') return;
    if (this.state === 'open') this.hub.leave(this.peer);
    if (!this.write(lastBytes)) return;
    this.state = 'closing';
    this.writeNext();
  }

  /** False when the connection is closed or was just dropped for not reading. */
  private write(bytes: Uint8Array): boolean {
    if (this.state === 'closing' || this.state === 'closed') return false;
    this.outbox.push(bytes);
    this.outboxBytes += bytes.length;
    if (this.outboxBytes > HUB_SEND_BACKLOG_LIMIT_BYTES) {
      this.log('sync hub: closing a connection that does not read');
      this.lost();
      return false;
    }
    this.writeNext();
    return true;
  }

  private writeNext(): void {
    if (this.writing) return;
    const next = this.outbox.shift();
    if (!next) {
      if (this.state === 'closing') this.lost();
      return;
    }
    this.writing = true;
    this.transport.write(next, (written) => {
      this.writing = false;
      this.outboxBytes -= next.length;
      if (written) this.writeNext();
      else this.lost();
    });
  }
}
