/**
 * Which loop nodes are valid at a moment of the device clock, read in the device's local time.
 * A node's day window (`validStartTime` to `validEndTime`, minutes after midnight) never crosses
 * midnight: a start after the end is never valid. 0 counts as no start or no end.
 */
import { epochMs } from '../../../lib/dates.ts';
import type { LoopNode } from './loopNode.ts';

const DAY_MS = 86_400_000;

function minutes(value: unknown): number | undefined {
  return typeof value === 'number' && value !== 0 ? value : undefined;
}

/** A non-empty list that lacks `value`; anything that is not a non-empty list restricts nothing. */
function excludes(list: unknown, value: number): boolean {
  return Array.isArray(list) && list.length > 0 && !list.includes(value);
}

/** Local calendar day number, free of daylight-saving shifts. */
function dayNumber(year: number, month: number, date: number): number {
  return Date.UTC(year, month, date) / DAY_MS;
}

/** Week of the year: weeks start on Sunday and week 1 is the week that holds 1 January (the node query counts the UI locale's weeks instead). */
export function sundayWeekOfYear(now: Date): number {
  const year = now.getFullYear();
  const weekStart = dayNumber(year, now.getMonth(), now.getDate()) - now.getDay();
  if (weekStart + 6 >= dayNumber(year + 1, 0, 1)) return 1;
  const firstWeekStart = dayNumber(year, 0, 1) - new Date(year, 0, 1).getDay();
  return (weekStart - firstWeekStart) / 7 + 1;
}

/** The local calendar fields of one moment, read once for a whole list (time-zone reads are slow). */
interface Moment {
  time: number;
  weekday: number;
  minuteOfDay: number;
  dayOfMonth: number;
  month: number;
  week: number;
}

function momentOf(now: Date): Moment {
  return {
    time: now.getTime(),
    weekday: now.getDay() || 7,
    minuteOfDay: now.getHours() * 60 + now.getMinutes(),
    dayOfMonth: now.getDate(),
    month: now.getMonth() + 1,
    week: sundayWeekOfYear(now),
  };
}

function isValidAt(node: LoopNode, now: Moment): boolean {
  const from = epochMs(node.validFrom);
  const to = epochMs(node.validTo);
  if ((from !== undefined && from > now.time) || (to !== undefined && to < now.time)) return false;
  if (excludes(node.validWeekdays, now.weekday)) return false;
  const start = minutes(node.validStartTime);
  const end = minutes(node.validEndTime);
  if ((start !== undefined && start > now.minuteOfDay) || (end !== undefined && end <= now.minuteOfDay)) {
    return false;
  }
  if (excludes(node.validRepeatDays, now.dayOfMonth)) return false;
  if (excludes(node.validRepeatMonths, now.month)) return false;
  return !excludes(node.validWeeks, now.week);
}

function validAt(nodes: readonly LoopNode[], now: Moment): LoopNode[] {
  const valid: LoopNode[] = [];
  for (const node of nodes) {
    if (!isValidAt(node, now)) continue;
    const spotNodes = node.playlistSpotNodes;
    // Nothing below it to filter: the node itself will do.
    if (Array.isArray(spotNodes) && spotNodes.length === 0) {
      valid.push(node);
      continue;
    }
    // A copy with one field set after it is made: much cheaper than a literal with the field beside the spread.
    const copy = { ...node };
    copy.playlistSpotNodes = spotNodes?.length ? validAt(spotNodes, now) : [];
    valid.push(copy);
  }
  return valid;
}

/**
 * The nodes valid at `now`, each with its `playlistSpotNodes` filtered the same way (empty on
 * nodes that are no spot): a node that already carries an empty list as it is, any other as a copy.
 */
export function nodesFilterTime(nodes: readonly LoopNode[], now: Date = new Date()): LoopNode[] {
  return validAt(nodes, momentOf(now));
}

/** Gives every node without a spot list, below spots too, an empty one in place, so that the time filter hands it on uncopied. */
export function withSpotLists(nodes: LoopNode[]): LoopNode[] {
  for (const node of nodes) {
    if (node.playlistSpotNodes) withSpotLists(node.playlistSpotNodes);
    else node.playlistSpotNodes = [];
  }
  return nodes;
}
