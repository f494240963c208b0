/**
 * The touch session as the touch controller uses it. A stand-in until layouts with touch sessions
 * exist: there are no session timers or notices to clear, and its reset resumes the loop.
 */
import type { TouchSession } from './touchEnvironment.ts';

export interface StandInTouchSession extends TouchSession {
  /** What the real session does when it times out: resume the loop silently. */
  resetSession(): void;
}

export function standInTouchSession(resumeLoop: () => void): StandInTouchSession {
  return {
    clear: () => {},
    resetSession: () => resumeLoop(),
  };
}
