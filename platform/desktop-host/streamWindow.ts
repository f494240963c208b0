/**
 * Stream windows as a player page asks for them: the host starts a VLC window over a rectangle of
 * the screen and stops it by the stream's id. Neither request is waited for; without the host's
 * door nothing happens.
 */
import { type HostFacade, hostFacade } from './door.ts';

export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface StreamWindowStart {
  id: string;
  url: string;
  /** 0 to 100. */
  vol: number;
  /** Physical screen pixels. */
  dimensions: ScreenRect;
}

/** "@" after "://" when the address holds none (VLC then reads no user from it). */
export function streamWindowAddress(url: string): string {
  if (url.includes('@')) return url;
  const parts = url.split('://');
  return parts.length === 2 ? `${parts[0]}://@${parts[1]}` : url;
}

/** The box's page rectangle moved by the window's content origin, in device pixels, rounded down. */
export function screenRectOf(
  box: { left: number; top: number; width: number; height: number },
  origin: { x: number; y: number },
  pixelRatio: number,
): ScreenRect {
  const ratio = pixelRatio > 0 ? pixelRatio : 1;
  return {
    x: Math.floor((box.left + origin.x) * ratio),
    y: Math.floor((box.top + origin.y) * ratio),
    width: Math.floor(box.width * ratio),
    height: Math.floor(box.height * ratio),
  };
}

export function contentOrigin(
  host: HostFacade | undefined = hostFacade(),
): Promise<{ x: number; y: number }> {
  if (!host) return Promise.resolve({ x: 0, y: 0 });
  return host.invoke<{ x: number; y: number }>('window-content-bounds').then(
    (bounds) => ({ x: Number(bounds?.x) || 0, y: Number(bounds?.y) || 0 }),
    (error: unknown) => {
      console.warn('stream window: the window position is unknown, taking 0,0', error);
      return { x: 0, y: 0 };
    },
  );
}

export function startStreamWindow(
  options: StreamWindowStart,
  host: HostFacade | undefined = hostFacade(),
): void {
  host
    ?.invoke('linux-vlc-player-start', options)
    .catch((error: unknown) => console.warn('stream window: start failed', error));
}

export function stopStreamWindow(id: string, host: HostFacade | undefined = hostFacade()): void {
  host
    ?.invoke('linux-vlc-player-stop', { id })
    .catch((error: unknown) => console.warn('stream window: stop failed', error));
}
