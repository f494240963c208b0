// Which playouts reach a screen and in which order, where the candidate list ends, what is in
// effect now, and which nodes the screen plays.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Playout } from '../../../collections/documents.ts';
import { playoutsInEffect } from './activePlayouts.ts';
import { selectNodes } from './nodeSelection.ts';
import { takeCandidates } from './playoutCandidates.ts';
import { type PlayoutAudience, type RankedPlayout, rankPlayouts } from './playoutRanking.ts';

const SCREEN: PlayoutAudience = { screenId: 's1', screenGroupId: 'g1', categories: ['red', 'north'] };
const HOUR = 3_600_000;

/** The selection fields are id lists; the collection's document type does not say so yet. */
type PlayoutFields = Omit<Partial<Playout>, 'screens' | 'screenGroups' | 'screenCategories'> & {
  screens?: unknown;
  screenGroups?: unknown;
  screenCategories?: unknown;
};

function playout(id: string, fields: PlayoutFields = {}): Playout {
  return { _id: id, channelId: 'c1', isActive: true, ...fields } as Playout;
}

const ranked = (playouts: Playout[], audience = SCREEN) =>
  rankPlayouts(playouts, audience).map(({ _id, filterPriority }) => [_id, filterPriority]);

describe('rankPlayouts', () => {
  it.each<[string, Playout[], Array<[string, number]>, PlayoutAudience?]>([
    [
      'screen before group at equal priority, whatever the age',
      [
        playout('group', { screenGroups: ['g1'], created: new Date(2024, 1, 2) }),
        playout('screen', { screens: ['s1'], created: new Date(2024, 1, 1) }),
      ],
      [
        ['screen', 0],
        ['group', 1],
      ],
    ],
    [
      'newer first at equal priority and match',
      [
        playout('old', { screens: ['s1'], created: new Date(2024, 1, 1) }),
        playout('undated', { screens: ['s1'] }),
        playout('new', { screens: ['s1'], created: new Date(2024, 1, 2) }),
      ],
      [
        ['new', 0],
        ['old', 0],
        ['undated', 0],
      ],
    ],
    [
      'higher priority first, whatever the match',
      [
        playout('screen', { screens: ['s1'] }),
        playout('category', { screenCategories: ['north'], priority: 2 }),
      ],
      [
        ['category', 2],
        ['screen', 0],
      ],
    ],
    [
      'reached by screen and group: once, as a screen match',
      [playout('both', { screens: ['s1'], screenGroups: ['g1'], screenCategories: ['red'] })],
      [['both', 0]],
    ],
    [
      'group match kept only when the group filter fits',
      [
        playout('fits', {
          screenGroups: ['g1'],
          screenGroupCategories: { filters: [{ categories: ['red'] }] },
        }),
        playout('misses', {
          screenGroups: ['g1'],
          screenGroupCategories: { filters: [{ categories: ['blue'] }] },
        }),
      ],
      [['fits', 1]],
    ],
    [
      'a playout for no group reaches screens whose categories fit its filter',
      [
        playout('any', {
          screenGroupCategories: { filters: [{ match: 'all', categories: ['red', 'north'] }] },
        }),
        playout('anyEmpty', {
          screenGroups: [],
          screenGroupCategories: { filters: [{ categories: ['blue'] }] },
        }),
        playout('other group', {
          screenGroups: ['g2'],
          screenGroupCategories: { filters: [{ categories: ['red'] }] },
        }),
        playout('no filter', { screenGroups: [] }),
      ],
      [['any', 1]],
    ],
    [
      'a playout for no group needs screen categories',
      [playout('any', { screenGroupCategories: { filters: [{ match: 'none', categories: ['blue'] }] } })],
      [],
      { screenId: 's1', screenGroupId: 'g1', categories: [] },
    ],
    [
      'a category match is dropped when the playout has a group filter',
      [
        playout('plain', { screenCategories: ['north'] }),
        playout('filtered', {
          screenGroups: ['g2'],
          screenCategories: ['north'],
          screenGroupCategories: { filters: [{ categories: ['red'] }] },
        }),
      ],
      [['plain', 2]],
    ],
    [
      'a group filter whose rules name no category is in use, and no screen fits it',
      [
        playout('group', { screenGroups: ['g1'], screenGroupCategories: { filters: [{ categories: [] }] } }),
        playout('any', { screenGroupCategories: { filters: [{ match: 'any' }] } }),
        playout('category', {
          screenCategories: ['north'],
          screenGroupCategories: { filters: [{ categories: [] }] },
        }),
        playout('empty list', { screenGroups: ['g1'], screenGroupCategories: { filters: [] } }),
      ],
      [['empty list', 1]],
    ],
    [
      'malformed selection fields match nothing',
      [playout('bad', { screens: 's1', screenCategories: { red: true } })],
      [],
    ],
  ])('%s', (_case, playouts, expected, audience) => {
    expect(ranked(playouts, audience)).toEqual(expected);
  });
});

const rankedOf = (id: string, fields: PlayoutFields = {}): RankedPlayout => ({
  ...playout(id, fields),
  filterPriority: 0,
});

describe('takeCandidates', () => {
  it('ends after the first playout that is always in effect and collects what the candidates need', () => {
    const { playouts, references, layoutIds } = takeCandidates([
      rankedOf('off', { isActive: false, playlists: [{ type: 'playlist', id: 'p-off' }] }),
      rankedOf('whenFull', { notActiveWhenEmpty: true, audioPlaylist: 'audio', screenLayoutId: 'l1' }),
      rankedOf('timed', { timeslots: [{ days: [1], begin: 0, end: HOUR }], screenLayoutId: 'l1' }),
      rankedOf('always', {
        playlists: [{ type: 'filter', playlistFilter: { tag: 'x' } }, { bad: true } as never],
        screenLayoutId: 'l2',
      }),
      rankedOf('below', { playlists: [{ type: 'playlist', id: 'p-below' }], screenLayoutId: 'l3' }),
    ]);
    expect(playouts.map((each) => each._id)).toEqual(['off', 'whenFull', 'timed', 'always']);
    expect(references).toEqual([
      { type: 'playlist', id: 'p-off' },
      { type: 'playlist', id: 'audio' },
      { type: 'filter', playlistFilter: { tag: 'x' } },
    ]);
    expect(layoutIds).toEqual(['l1', 'l2']);
  });
});

describe('playoutsInEffect', () => {
  afterEach(() => vi.useRealTimers());

  it('holds the playouts marked for content first, then the first other one in effect', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 5, 10, 12, 30)); // Monday
    const monday = (begin: number, end: number) => [
      { type: 'time', days: [1], begin: begin * HOUR, end: end * HOUR },
    ];
    const active = playoutsInEffect([
      rankedOf('off', { isActive: false }),
      rankedOf('closed', { timeslots: monday(8, 12) }),
      rankedOf('whenFull', { notActiveWhenEmpty: true, timeslots: monday(12, 13) }),
      rankedOf('open', { timeslots: monday(12, 13) }),
      rankedOf('always'),
    ]);
    expect(active.map((each) => each._id)).toEqual(['whenFull', 'open']);
  });
});

describe('selectNodes', () => {
  const NODES = [
    { _id: 'plain', itemId: 'i-plain' },
    { _id: 'otherScreen', itemId: 'i-other', screenFilter: ['s2'] },
    { _id: 'thisScreen', itemId: 'i-this', screenFilter: ['s1'] },
    { _id: 'emptyScreens', itemId: 'i-empty', screenFilter: [] },
    {
      _id: 'categoryFits',
      itemId: 'i-cat',
      categoryFilter: { filters: [{ categories: ['red'] }] },
      screenFilter: ['s2'],
    },
    {
      _id: 'categoryMissesScreenNamed',
      itemId: 'i-named',
      categoryFilter: { filters: [{ categories: ['blue'] }] },
      screenFilter: ['s1'],
    },
    { _id: 'categoryMisses', itemId: 'i-miss', categoryFilter: { filters: [{ categories: ['blue'] }] } },
    { _id: 'unusedCategoryFilter', itemId: 'i-unused', categoryFilter: { filters: [{ categories: [] }] } },
  ];

  it.each([
    [
      'plays what the filters allow',
      { screenId: 's1', downloadFiltered: false },
      ['i-plain', 'i-this', 'i-empty', 'i-cat', 'i-named', 'i-unused'],
      ['otherScreen', 'categoryMisses'],
    ],
    [
      'still fetches the files of filtered nodes when asked',
      { screenId: 's1', downloadFiltered: true },
      ['i-plain', 'i-other', 'i-this', 'i-empty', 'i-cat', 'i-named', 'i-miss', 'i-unused'],
      ['otherScreen', 'categoryMisses'],
    ],
    [
      'names no screen without a screen record',
      { screenId: undefined, downloadFiltered: false },
      ['i-plain', 'i-empty', 'i-cat', 'i-unused'],
      ['otherScreen', 'thisScreen', 'categoryMissesScreenNamed', 'categoryMisses'],
    ],
  ])('%s', (_case, screen, itemIds, filteredNodeIds) => {
    const selection = selectNodes(NODES, { ...screen, categories: ['red'] });
    expect([...selection.itemIds]).toEqual(itemIds);
    expect(selection.filteredNodeIds).toEqual(filteredNodeIds);
  });
});
