/**
 * The part of the Chrome app platform's TCP sockets (`chrome.sockets.tcpServer` and
 * `chrome.sockets.tcp`) that the sync hub uses. Events are shared by all sockets and carry a
 * socket id; an accepted socket delivers nothing until it is unpaused; a negative result code is
 * a failure whose text is in `runtime.lastError` while its callback runs.
 */

export interface AppEvent<T> {
  addListener(listener: (info: T) => void): void;
  removeListener(listener: (info: T) => void): void;
}

export interface TcpServerApi {
  create(properties: Record<string, unknown>, callback: (info: { socketId: number }) => void): void;
  listen(
    socketId: number,
    address: string,
    port: number,
    backlog: number,
    callback: (result: number) => void,
  ): void;
  /** An accept error pauses the server socket until this resumes it. */
  setPaused(socketId: number, paused: boolean, callback?: () => void): void;
  getInfo(socketId: number, callback: (info: { socketId: number; localPort?: number }) => void): void;
  close(socketId: number, callback?: () => void): void;
  onAccept: AppEvent<{ socketId: number; clientSocketId: number }>;
  onAcceptError: AppEvent<{ socketId: number; resultCode: number }>;
}

export interface TcpApi {
  setPaused(socketId: number, paused: boolean, callback?: () => void): void;
  send(
    socketId: number,
    data: ArrayBuffer,
    callback: (info: { resultCode: number; bytesSent?: number }) => void,
  ): void;
  close(socketId: number, callback?: () => void): void;
  onReceive: AppEvent<{ socketId: number; data: ArrayBuffer }>;
  /** Also how a closed connection shows (result code -100). */
  onReceiveError: AppEvent<{ socketId: number; resultCode: number }>;
}

export interface AppTcpSockets {
  tcpServer: TcpServerApi;
  tcp: TcpApi;
  runtime: { lastError?: { message?: string } };
}

interface ShellGlobals {
  chrome?: { sockets?: { tcpServer?: TcpServerApi; tcp?: TcpApi }; runtime?: AppTcpSockets['runtime'] };
}

/** The app platform's sockets; null outside the Chrome OS app shell. */
export function appTcpSockets(host: object = globalThis): AppTcpSockets | null {
  const chrome = (host as ShellGlobals).chrome;
  const sockets = chrome?.sockets;
  if (!chrome?.runtime || !sockets?.tcpServer || !sockets.tcp) return null;
  return { tcpServer: sockets.tcpServer, tcp: sockets.tcp, runtime: chrome.runtime };
}
