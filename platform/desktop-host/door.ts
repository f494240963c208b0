/**
 * The desktop host's door as a player page sees it: the fixed facade `dorvexHost` that the host's
 * bootstrap script puts in the top frame. Elsewhere (child frames, other platforms) there is none.
 */

export interface HostValues {
  DORVEX_PLAYER_URL: string;
  DORVEX_FORCE_MINIMIZE: string;
  USER: string;
  XDG_SESSION_TYPE: string;
  openDevTools: boolean;
  /** The media origin's base address; a stored path, encoded per segment, follows it. */
  mediaBase: string;
  hostVersion: string;
  /** The media store's folder, as the host spells it. */
  dataFolder: string;
  /** The operating system's platform name and processor architecture ("linux", "x64"). */
  platform: string;
  arch: string;
}

export interface HostDownloadRequest {
  url: string;
  path: string;
  size?: number;
  hash?: string;
  callback: (error: Error | null, path: string) => void;
  onProgress?: (percent: number) => void;
}

/** The window's downloader in the shapes the desktop file handler calls. */
export interface HostDownloader {
  preDownload(): void;
  download(request: HostDownloadRequest): void;
  postDownload(names: string[]): void;
  removePath(name: string): void;
  unzip(request: { file: string; destination: string }): Promise<void>;
}

export interface HostFacade {
  send(channel: string, ...args: unknown[]): void;
  invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
  readonly downloader: HostDownloader;
  readonly values: Readonly<HostValues>;
}

export const FACADE_GLOBAL = 'dorvexHost';

export function hostFacade(host: object = globalThis): HostFacade | undefined {
  const facade = (host as Record<string, unknown>)[FACADE_GLOBAL];
  return typeof facade === 'object' && facade !== null ? (facade as HostFacade) : undefined;
}
