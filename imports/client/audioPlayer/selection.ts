/**
 * Which audio playout plays now: active playouts of the screen whose timeslot holds now, with
 * both bounds and the rules in the same timeslot, by priority and then the newest. Times are the
 * device's local time; rule bounds are seconds after local midnight, both inclusive.
 */
import type { AudioPlayout, AudioPlayoutRule, AudioPlayoutTimeslot } from './environment.ts';

function time(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'string' || typeof value === 'number') return new Date(value).getTime();
  return Number.NaN;
}

function ruleHolds(rule: AudioPlayoutRule, now: Date): boolean {
  const days = Array.isArray(rule?.days) ? rule.days : [rule?.days];
  if (!days.includes(now.getDay())) return false;
  const hasBegin = typeof rule.begin === 'number';
  const hasEnd = typeof rule.end === 'number';
  if (!hasBegin && !hasEnd) return true;
  if (!hasBegin || !hasEnd) return false;
  const secondOfDay = now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds();
  return (rule.begin as number) <= secondOfDay && secondOfDay <= (rule.end as number);
}

function slotHolds(slot: AudioPlayoutTimeslot, now: Date): boolean {
  if (!slot || typeof slot !== 'object') return false;
  const inDates =
    slot.isAlways === true || (time(slot.begin) <= now.getTime() && time(slot.end) >= now.getTime());
  if (!inDates) return false;
  if (!Array.isArray(slot.rules) || slot.rules.length === 0) return true;
  return slot.rules.some((rule) => ruleHolds(rule, now));
}

export function playoutHolds(playout: AudioPlayout, screenId: string, now: Date): boolean {
  if (playout.active !== true || !Array.isArray(playout.playerIds) || !playout.playerIds.includes(screenId))
    return false;
  const slots = playout.timeslots;
  if (!Array.isArray(slots) || slots.length === 0) return true;
  return slots.some((slot) => slotHolds(slot, now));
}

export function chooseAudioPlayout(
  playouts: readonly AudioPlayout[],
  screenId: string | null | undefined,
  now: Date,
): AudioPlayout | undefined {
  if (!screenId) return undefined;
  const priority = (playout: AudioPlayout): number =>
    Number.isFinite(playout.priority) ? Number(playout.priority) : 0;
  const created = (playout: AudioPlayout): number => time(playout.createdAt) || 0;
  return playouts
    .filter((playout) => playoutHolds(playout, screenId, now))
    .sort((a, b) => priority(b) - priority(a) || created(b) - created(a))[0];
}
