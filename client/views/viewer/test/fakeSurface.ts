/**
 * A stand-in for the shell's surface player as a page global: it records its calls and keeps the
 * registered callbacks, so that a test fires ready or an error itself.
 */
import { vi } from 'vitest';

export function fakeSurface() {
  const callbacks: { ready?: () => void; error?: (e: unknown) => void } = {};
  const player = {
    onReady: (fn: () => void) => {
      callbacks.ready = fn;
    },
    onError: (fn: (e: unknown) => void) => {
      callbacks.error = fn;
    },
    play: vi.fn(),
    stop: vi.fn(),
    setVolume: vi.fn(),
  };
  vi.stubGlobal('SurfacePlayer', player);
  return { player, callbacks };
}
