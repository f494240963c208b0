/**
 * `AndroidSockets`: a small TCP client over the Android shell's socket service for the display
 * makers' local text protocols. Text goes out one byte per character and the first block of bytes
 * that comes back is the reply. Requests are queued, one outstanding at a time, so that a late
 * reply to one request can never become the answer of the next; each waits at most 5 s.
 */
import { startTimeout } from '../../../lib/utils/timers.ts';
import {
  type ShellTcpSocket,
  shellService,
  type TcpSocketService,
} from '../../../platform/android-shell/services.ts';

export const REPLY_TIMEOUT_MS = 5000;

export function textToBytes(text: string): Uint8Array {
  return Uint8Array.from(text, (char) => char.charCodeAt(0) & 0xff);
}

export function bytesToText(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

export class AndroidSockets {
  readonly socket: ShellTcpSocket;
  isOpen = false;
  private onReply: ((text: string) => void) | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly port: number,
    readonly host = 'localhost',
    service: TcpSocketService | undefined = shellService('tcpSockets'),
  ) {
    console.log(`android socket constructor port ${port}`);
    if (!service) throw new Error('no cordova socket plugin found');
    this.socket = service.create();
    this.socket.onError = (message) => console.log(`socket error msg: ${message}`);
    this.socket.onClose = (message) => {
      this.isOpen = false;
      console.log(`socket closed!${message}`);
    };
    this.socket.onData = (bytes) => {
      const text = bytesToText(bytes);
      console.log(`got DATA${text}`);
      const reply = this.onReply;
      this.onReply = null;
      reply?.(text);
    };
  }

  async open(): Promise<void> {
    try {
      await this.socket.open(this.host, this.port);
    } catch (error) {
      console.log(`UNABLE TO OPEN SOCKET: ${String(error)}`);
      throw error;
    }
    console.log('SOCKET OPENED');
    this.isOpen = true;
  }

  /** The reply text, or null when nothing came within 5 s; rejects when the connection cannot open. */
  write(text: string): Promise<string | null> {
    const request = this.queue.then(() => this.exchange(text));
    this.queue = request.catch(() => undefined);
    return request;
  }

  private async exchange(text: string): Promise<string | null> {
    console.log(`socket write ${text}`);
    if (!this.isOpen) await this.open();
    return new Promise<string | null>((resolve, reject) => {
      const timer = startTimeout(() => {
        this.onReply = null;
        console.log('no response recieved within 5 seconds');
        resolve(null);
      }, REPLY_TIMEOUT_MS);
      this.onReply = (reply) => {
        timer.cancel();
        resolve(reply);
      };
      this.socket.write(textToBytes(text)).catch((error: unknown) => {
        timer.cancel();
        this.onReply = null;
        reject(error);
      });
    });
  }
}
