// Category filters: the playlist selector and the category test give the same answers.
import { describe, expect, it, vi } from 'vitest';
import { Collection } from '../../platform/collection/index.ts';
import {
  type CategoryFilter,
  categoriesInFilter,
  getFilterQuery,
  hasCategoryFilter,
  screenInFilter,
} from './categoryFilters.ts';

/**
 * Category lists by playlist id. The ids double as the expected answers in the filter table, for
 * the query as well as the direct test.
 */
const HOLDERS: Record<string, string[]> = {
  none: [],
  red: ['red'],
  redBlue: ['red', 'blue'],
  green: ['green'],
};

/**
 * Each row holds a title, a filter and the ids it must select. Rules without `match` count as
 * "any": red or blue selects `red` and `redBlue`, while "all" leaves only `redBlue`, the one
 * holding both.
 */
const FILTERS: Array<[string, CategoryFilter, string[]]> = [
  ['any of red, blue', { filters: [{ categories: ['red', 'blue'] }] }, ['red', 'redBlue']],
  ['all of red, blue', { filters: [{ match: 'all', categories: ['red', 'blue'] }] }, ['redBlue']],
  ['none of red', { filters: [{ match: 'none', categories: ['red'] }] }, ['none', 'green']],
  [
    'every rule must hold',
    { filters: [{ categories: ['red'] }, { match: 'none', categories: ['blue'] }] },
    ['red'],
  ],
  ['empty rules are ignored', { filters: [{ categories: [] }, { categories: ['green'] }] }, ['green']],
  ['no rules select nothing', { filters: [{ categories: [] }] }, []],
];

function playlistsMatching(filter: CategoryFilter): string[] {
  const playlists = new Collection(null);
  for (const [id, categories] of Object.entries(HOLDERS))
    playlists.insert({ _id: id, categories, channelId: 'c1' });
  // Its categories satisfy several of the filters, such as red and blue together, so only the
  // channel condition keeps it out of the results.
  playlists.insert({ _id: 'otherChannel', categories: ['red', 'blue', 'green'], channelId: 'c2' });
  const selector = getFilterQuery(filter, 'categories');
  // The channel stands beside the `$and` list, and a document must satisfy both, so callers can
  // narrow the selector without touching its rules.
  selector.channelId = 'c1';
  return playlists
    .find(selector)
    .fetch()
    .map((playlist) => playlist._id)
    .sort();
}

describe('category filters', () => {
  it.each(FILTERS)('%s', (_case, filter, expected) => {
    // The expected list is copied first because `sort` reorders in place and the table row is used
    // again below.
    expect(playlistsMatching(filter)).toEqual([...expected].sort());
    // The same holders go through the in-memory test and must give the same ids, which ties the
    // selector and `holds` of each rule kind together.
    const tested = Object.keys(HOLDERS).filter((id) => categoriesInFilter(filter, HOLDERS[id]));
    expect(tested.sort()).toEqual([...expected].sort());
  });

  it.each([
    [{ filters: [{ categories: ['red'] }] }, true],
    [{ filters: [{ categories: [] }] }, false],
    [{ filters: [] }, false],
    [{}, false],
    [null, false],
  ])('hasCategoryFilter(%j) is %s', (filter, expected) => {
    expect(hasCategoryFilter(filter)).toBe(expected);
  });

  it('logs a malformed rule and leaves it out', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // "some" is no key of the rule table, so that rule is dropped and green alone decides. Were it
    // kept as a rule that fails, the result would be false, since every rule must hold.
    const filter = { filters: [{ match: 'some', categories: ['red'] }, { categories: ['green'] }] };
    expect(categoriesInFilter(filter as CategoryFilter, ['green'])).toBe(true);
    // The rules are read once per call, so one malformed rule makes one warning.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  // A missing screen id or a missing list gives false, so a node without a screen filter is not
  // named for any screen by this test.
  it.each([
    ['s1', ['s1', 's2'], true],
    ['s3', ['s1', 's2'], false],
    ['s1', undefined, false],
    [undefined, ['s1'], false],
  ])('screenInFilter(%j, %j) is %s', (screenId, screenFilter, expected) => {
    expect(screenInFilter(screenId, screenFilter)).toBe(expected);
  });
});
