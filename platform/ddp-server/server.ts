/**
 * The DDP server: publications and methods, served over WebSocket ('/websocket') and SockJS
 * ('/sockjs') on an http server of the caller's (`attach`) or its own (`listen`). Attach after the
 * http server's own request listeners are in place: SockJS wraps the listeners present then.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Session, type SessionHost } from './session.ts';
import { type ServerSocket, Transports } from './transports.ts';
import type { LogEntry, MethodHandler, PublishHandler, ServerConnection } from './types.ts';

export interface DDPServerOptions {
  /** Records every message in `messageLog` (for tests). */
  log?: boolean;
  /** Called with every message in and out, whether or not `log` is on. */
  onMessage?: (entry: LogEntry) => void;
  /** Consulted for each new connection; false closes it at once (to simulate an outage, say). */
  accept?: (client: { clientAddress: string | null; httpHeaders: Record<string, string> }) => boolean;
  /** Ms without incoming frames before the server pings; 0 turns heartbeats off. */
  heartbeatInterval?: number;
  heartbeatTimeout?: number;
}

export class DDPServer {
  readonly messageLog: LogEntry[] = [];
  private readonly sessions = new Map<string, Session>();
  private readonly publications = new Map<string, PublishHandler>();
  private readonly methodHandlers = new Map<string, MethodHandler>();
  private readonly ownServers: Server[] = [];
  private readonly transports = new Transports((socket) => this.accept(socket));
  private readonly host: SessionHost;

  constructor(private readonly options: DDPServerOptions = {}) {
    const log = options.log ?? false;
    this.host = {
      heartbeatInterval: options.heartbeatInterval ?? 15_000,
      heartbeatTimeout: options.heartbeatTimeout ?? 15_000,
      publication: (name) => this.publications.get(name),
      method: (name) => this.methodHandlers.get(name),
      record: (direction, connectionId, message) => {
        const entry: LogEntry = { direction, connectionId, message };
        if (log) this.messageLog.push(entry);
        try {
          options.onMessage?.(entry);
        } catch (error) {
          console.error('ddp-server: exception in onMessage:', error);
        }
      },
      sessionClosed: (session) => this.sessions.delete(session.id),
    };
  }

  /** The open connections by id. */
  get connections(): ReadonlyMap<string, ServerConnection> {
    return new Map([...this.sessions].map(([id, session]) => [id, session.connection]));
  }

  /** The handler publishes through its `this`, or returns a cursor or an array of cursors. */
  publish(name: string, handler: PublishHandler): void {
    if (this.publications.has(name))
      throw new Error(`ddp-server: a publication named ${name} already exists`);
    this.publications.set(name, handler);
  }

  methods(handlers: Record<string, MethodHandler>): void {
    for (const [name, handler] of Object.entries(handlers)) {
      if (this.methodHandlers.has(name)) throw new Error(`ddp-server: a method named ${name} already exists`);
      this.methodHandlers.set(name, handler);
    }
  }

  hasMethod(name: string): boolean {
    return this.methodHandlers.has(name);
  }

  attach(server: Server): void {
    this.transports.attach(server, false);
  }

  /** Serves on an http server of its own; port 0 picks a free port. Resolves to the port. */
  async listen(port = 0, host = '127.0.0.1'): Promise<number> {
    const server = createServer((_request, response) => {
      response.writeHead(404);
      response.end();
    });
    this.transports.attach(server, true);
    this.ownServers.push(server);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => resolve());
    });
    return (server.address() as AddressInfo).port;
  }

  /** Cuts one connection from the server side, as a network failure would; false when unknown. */
  dropConnection(id: string): boolean {
    const session = this.sessions.get(id);
    session?.terminate();
    return session !== undefined;
  }

  dropAllConnections(): void {
    for (const session of this.sessions.values()) session.terminate();
  }

  async close(): Promise<void> {
    this.dropAllConnections();
    this.transports.close();
    await Promise.all(
      this.ownServers.splice(0).map(
        (server) =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.closeAllConnections();
          }),
      ),
    );
  }

  private accepts({ clientAddress, httpHeaders }: ServerSocket): boolean {
    try {
      return this.options.accept?.({ clientAddress, httpHeaders }) ?? true;
    } catch (error) {
      console.error('ddp-server: exception in accept; refusing the connection:', error);
      return false;
    }
  }

  private accept(socket: ServerSocket): void {
    if (!this.accepts(socket)) {
      socket.terminate();
      return;
    }
    const session = new Session(socket, this.host);
    this.sessions.set(session.id, session);
  }
}
