/**
 * The set-up of player tests on a held clock: fake timers and a quiet console for each test,
 * and the viewer session destroyed after it, so that no timer of one test reaches the next.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { viewerSession } from '../viewerSession.ts';

export function holdViewerClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    for (const method of ['log', 'warn', 'error'] as const)
      vi.spyOn(console, method).mockImplementation(() => {});
  });
  afterEach(() => {
    viewerSession().destroy();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
}
