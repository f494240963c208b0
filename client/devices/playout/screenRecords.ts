/**
 * Reactive reads of the screen's own records for the playout steps: the Screen with only the
 * fields a step uses (so other changes of the record do not re-run it), and the screen categories:
 * the Screen's own followed by its Location's, duplicates kept.
 */

import type { Screen } from '../../../collections/documents.ts';
import { collections } from '../../../collections/index.ts';
import type { FieldSpecifier } from '../../../platform/collection/index.ts';

type ScreenField = keyof Screen;

/** Nothing for a missing or non-text id (an empty selector would find the first screen). */
export function screenRecord(screenId: unknown, fields: readonly ScreenField[]): Screen | undefined {
  if (typeof screenId !== 'string' || screenId === '') return undefined;
  return collections.Screens.findOne(screenId, { fields: projection(fields) });
}

function projection(fields: readonly string[]): FieldSpecifier {
  return Object.fromEntries(fields.map((field) => [field, 1]));
}

function idList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

export function screenCategoriesOf(screen: Pick<Screen, 'categories' | 'locationId'> | undefined): string[] {
  const own = idList(screen?.categories);
  const locationId = screen?.locationId;
  if (typeof locationId !== 'string' || locationId === '') return own;
  const location = collections.Locations.findOne(locationId, { fields: { categories: 1 } });
  return [...own, ...idList(location?.categories)];
}
