/**
 * Category and screen filters of playouts, playlist filters and nodes. A filter holds rules that
 * must all hold; one rule table gives both the playlist selector and the test on a category list,
 * so a playlist query and a category test never disagree. A filter without rules selects nothing.
 */
import type { AndSelector } from './selector.ts';

export type CategoryMatch = 'any' | 'all' | 'none';

export interface CategoryRule {
  /** "any" (default): one of the categories; "all": every one; "none": none of them. */
  match?: CategoryMatch;
  categories?: string[];
}

export interface CategoryFilter {
  filters?: CategoryRule[];
}

interface RuleKind {
  selector(categories: string[]): Record<string, unknown>;
  holds(categories: string[], held: readonly string[]): boolean;
}

const RULE_KINDS: Record<CategoryMatch, RuleKind> = {
  any: {
    selector: (categories) => ({ $in: categories }),
    holds: (categories, held) => categories.some((category) => held.includes(category)),
  },
  all: {
    selector: (categories) => ({ $all: categories }),
    holds: (categories, held) => categories.every((category) => held.includes(category)),
  },
  none: {
    selector: (categories) => ({ $nin: categories }),
    holds: (categories, held) => !categories.some((category) => held.includes(category)),
  },
};

const SELECTS_NOTHING = { _id: { $in: [] } };

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string');
}

/** The rules that name categories, with their kind; a malformed rule is logged and left out. */
function rulesOf(filter: CategoryFilter | null | undefined): Array<{ kind: RuleKind; categories: string[] }> {
  const rules = Array.isArray(filter?.filters) ? filter.filters : [];
  const result: Array<{ kind: RuleKind; categories: string[] }> = [];
  for (const rule of rules) {
    const categories = rule?.categories;
    const kind = RULE_KINDS[rule?.match ?? 'any'];
    if (!kind || (categories !== undefined && !isTextList(categories))) {
      console.warn('categoryFilter: ignoring a malformed rule', rule);
    } else if (categories && categories.length > 0) {
      result.push({ kind, categories });
    }
  }
  return result;
}

export function hasCategoryFilter(filter: CategoryFilter | null | undefined): boolean {
  return rulesOf(filter).length > 0;
}

/** A selector on documents whose `field` (a list of category ids) satisfies the filter. */
export function getFilterQuery(filter: CategoryFilter | null | undefined, field: string): AndSelector {
  const rules = rulesOf(filter);
  if (rules.length === 0) return { $and: [SELECTS_NOTHING] };
  return { $and: rules.map(({ kind, categories }) => ({ [field]: kind.selector(categories) })) };
}

export function categoriesInFilter(
  filter: CategoryFilter | null | undefined,
  categories: readonly string[] | null | undefined,
): boolean {
  const rules = rulesOf(filter);
  const held = categories ?? [];
  return rules.length > 0 && rules.every(({ kind, categories: named }) => kind.holds(named, held));
}

/** True when the node's screen filter (a list of screen ids) names the screen. */
export function screenInFilter(screenId: string | null | undefined, screenFilter: unknown): boolean {
  return typeof screenId === 'string' && Array.isArray(screenFilter) && screenFilter.includes(screenId);
}
