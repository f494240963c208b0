/**
 * Which of a channel's playouts apply to a screen, best first. `screens`, `screenGroups` and
 * `screenCategories` are lists of ids; `screenGroupCategories` is a category filter
 * (`{filters: [{match, categories}]}`), in use when its `filters` list is not empty: such a
 * playout reaches a screen only when the screen's categories fit it.
 * Callers pass only the playout channel's playouts, so every way of matching holds the channel.
 */
import type { Playout } from '../../../collections/documents.ts';
import { type CategoryFilter, categoriesInFilter } from '../../../lib/utils.ts';

/** 0 matched by screen, 1 by screen group, 2 by screen category; lower ranks first. */
export type FilterPriority = 0 | 1 | 2;

export type RankedPlayout = Playout & { filterPriority: FilterPriority };

export interface PlayoutAudience {
  screenId: string | null;
  screenGroupId: string | null;
  /** The screen categories (the screen's and its location's). */
  categories: readonly string[];
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function names(list: unknown, id: string | null): boolean {
  return typeof id === 'string' && id !== '' && listOf(list).includes(id);
}

function groupFilterOf(playout: Playout): CategoryFilter | undefined {
  return playout.screenGroupCategories as CategoryFilter | undefined;
}

function hasGroupFilter(playout: Playout): boolean {
  return listOf(groupFilterOf(playout)?.filters).length > 0;
}

function byGroup(playout: Playout, audience: PlayoutAudience): boolean {
  const filter = groupFilterOf(playout);
  const filtered = hasGroupFilter(playout);
  // A playout for no group in particular reaches every group's screens whose categories fit.
  const forAnyGroup = audience.categories.length > 0 && listOf(playout.screenGroups).length === 0 && filtered;
  if (!names(playout.screenGroups, audience.screenGroupId) && !forAnyGroup) return false;
  return !filtered || categoriesInFilter(filter, audience.categories);
}

function byCategory(playout: Playout, audience: PlayoutAudience): boolean {
  if (hasGroupFilter(playout)) return false;
  return listOf(playout.screenCategories).some(
    (category) => typeof category === 'string' && audience.categories.includes(category),
  );
}

/** The best way the playout reaches the screen; nothing when it does not. */
export function matchOf(playout: Playout, audience: PlayoutAudience): FilterPriority | undefined {
  if (names(playout.screens, audience.screenId)) return 0;
  if (byGroup(playout, audience)) return 1;
  if (byCategory(playout, audience)) return 2;
  return undefined;
}

function priorityOf(playout: Playout): number {
  return typeof playout.priority === 'number' && Number.isFinite(playout.priority) ? playout.priority : 0;
}

function createdTime(playout: Playout): number {
  const created: unknown = playout.created;
  const time =
    created instanceof Date
      ? created.getTime()
      : typeof created === 'number' || typeof created === 'string'
        ? new Date(created).getTime()
        : Number.NaN;
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

function descending(a: number, b: number): number {
  return a === b ? 0 : a < b ? 1 : -1;
}

function compareRank(a: RankedPlayout, b: RankedPlayout): number {
  return (
    descending(priorityOf(a), priorityOf(b)) ||
    a.filterPriority - b.filterPriority ||
    descending(createdTime(a), createdTime(b))
  );
}

/**
 * Higher `priority` first, then screen before group before category match, then newer `created`.
 * A playout reached in several ways appears once, with its best match.
 */
export function rankPlayouts(playouts: readonly Playout[], audience: PlayoutAudience): RankedPlayout[] {
  const ranked: RankedPlayout[] = [];
  for (const playout of playouts) {
    const filterPriority = matchOf(playout, audience);
    if (filterPriority !== undefined) ranked.push({ ...playout, filterPriority });
  }
  return ranked.sort(compareRank);
}
