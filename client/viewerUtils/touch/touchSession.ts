/**
 * The touch session as the touch controller uses it: the player's layouts keep no touch sessions,
 * so there are no session timers or notices to clear, and a reset resumes the loop.
 */
import type { TouchSession } from './touchEnvironment.ts';

export interface LoopTouchSession extends TouchSession {
  /** A timed-out session: resumes the loop silently. */
  resetSession(): void;
}

export function loopTouchSession(resumeLoop: () => void): LoopTouchSession {
  return {
    clear: () => {},
    resetSession: () => resumeLoop(),
  };
}
