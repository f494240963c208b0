/**
 * The Android app shell's native `SurfacePlayer`, which draws images and videos on a surface
 * below the page. The shell provides it as the page global `SurfacePlayer`; a test or an
 * end-to-end page stands in for it by defining that global before the player code runs.
 */

export interface SurfacePlayer {
  onReady(callback: () => void): void;
  onError(callback: (error: unknown) => void): void;
  play(url: string, options: { preserveSurface?: boolean; startAtMs?: number }): void;
  /** The surface's own volume, in percent. */
  setVolume(percent: number): void;
  stop(): void;
  pause?(): void;
  resume?(): void;
}

interface ShellGlobals {
  SurfacePlayer?: unknown;
}

/** The shell's surface player; nothing outside the shell. */
export function shellSurfacePlayer(host: object = globalThis): SurfacePlayer | undefined {
  const player = (host as ShellGlobals).SurfacePlayer;
  return typeof player === 'object' && player !== null ? (player as SurfacePlayer) : undefined;
}
