declare module 'ddp.js' {
  export default class DDP {
    constructor(options: {
      endpoint: string;
      SocketConstructor: unknown;
      autoConnect?: boolean;
      autoReconnect?: boolean;
    });
    on(event: string, handler: (message: never) => void): void;
    sub(name: string, params: unknown[]): string;
    method(name: string, params: unknown[]): string;
    disconnect(): void;
  }
}
