/**
 * The transition an element shows with: a name the viewer's styles know, else "none" (logged once
 * per value, not per element), so that an unknown name never waits out the show's fallback.
 */
import { TRANSITION_SECONDS } from '../../../imports/api/loopController/loopNode.ts';

const reported = new Set<string>();

export function shownTransition(value: unknown): string {
  if (value === undefined || value === null || value === '') return 'none';
  if (typeof value === 'string' && Object.hasOwn(TRANSITION_SECONDS, value)) return value;
  const key = `${typeof value}:${String(value)}`;
  if (!reported.has(key)) {
    reported.add(key);
    console.warn(`viewer: unknown transition ${JSON.stringify(value) ?? String(value)}; showing without one`);
  }
  return 'none';
}
