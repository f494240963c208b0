/*
 * Runs `chooseAudioPlayout` over small lists of playouts at a fixed moment and compares the id it
 * returns. The table covers the sort, the inclusive rule bounds, the pairing of dates and rules
 * within one timeslot, and the filter on active state and screen. The moments carry no zone
 * offset, so they are parsed as local time and give the same results in any time zone.
 */
import { describe, expect, it } from 'vitest';
import type { AudioPlayout } from './environment.ts';
import { chooseAudioPlayout } from './selection.ts';

/**
 * Without timeslots a playout holds at any time, so the priority and age cases are decided by the
 * sort alone.
 */
const base = { playerIds: ['screen-1'], active: true };
/**
 * The bounds are seconds after midnight, 28800 and 64800. 18:00:00 is second 64800 and still
 * holds, 18:00:01 is 64801 and does not. 9 March 2024 is a Saturday, day 6, so the days rule it
 * out at noon.
 */
const weekdays = { days: [1, 2, 3, 4, 5], begin: 8 * 3600, end: 18 * 3600 };

describe('the audio playout chosen', () => {
  // In the own-timeslot case the moment is a Wednesday in March: the January slot fails by its
  // dates and the March slot by its rule for day 0, Sunday. Mixing the dates of one with the rule
  // of the other would wrongly choose the playout.
  it.each<{ name: string; playouts: AudioPlayout[]; at: string; chosen: string | undefined }>([
    {
      name: 'the higher priority',
      playouts: [
        { ...base, _id: 'five', priority: 5 },
        { ...base, _id: 'ten', priority: 10 },
      ],
      at: '2024-03-06T12:00:00',
      chosen: 'ten',
    },
    {
      name: 'at equal priority the newer',
      playouts: [
        { ...base, _id: 'old', priority: 5, createdAt: new Date('2024-01-01') },
        { ...base, _id: 'new', priority: 5, createdAt: new Date('2024-02-01') },
      ],
      at: '2024-03-06T12:00:00',
      chosen: 'new',
    },
    ...[
      ['2024-03-06T08:00:00', 'rule'],
      ['2024-03-06T18:00:00', 'rule'],
      ['2024-03-06T07:59:59', undefined],
      ['2024-03-06T18:00:01', undefined],
      ['2024-03-09T12:00:00', undefined],
    ].map(([at, chosen]) => ({
      name: `weekday rule 08:00:00-18:00:00 at ${at}`,
      playouts: [{ ...base, _id: 'rule', timeslots: [{ isAlways: true, rules: [weekdays] }] }],
      at: at as string,
      chosen,
    })),
    {
      name: 'slots in January and March do not hold in February',
      playouts: [
        {
          ...base,
          _id: 'split',
          timeslots: [
            { begin: '2024-01-01T00:00:00', end: '2024-01-31T23:59:59' },
            { begin: '2024-03-01T00:00:00', end: '2024-03-31T23:59:59' },
          ],
        },
      ],
      at: '2024-02-15T12:00:00',
      chosen: undefined,
    },
    {
      name: 'a rule holds only in its own timeslot',
      playouts: [
        {
          ...base,
          _id: 'own',
          timeslots: [
            { begin: '2024-01-01T00:00:00', end: '2024-01-31T23:59:59', rules: [weekdays] },
            { begin: '2024-03-01T00:00:00', end: '2024-03-31T23:59:59', rules: [{ days: 0 }] },
          ],
        },
      ],
      at: '2024-03-06T12:00:00',
      chosen: undefined,
    },
    {
      name: 'inactive or other screens are never chosen',
      playouts: [
        { ...base, _id: 'off', active: false },
        { ...base, _id: 'other', playerIds: ['screen-2'] },
      ],
      at: '2024-03-06T12:00:00',
      chosen: undefined,
    },
  ])('$name', ({ playouts, at, chosen }) => {
    expect(chooseAudioPlayout(playouts, 'screen-1', new Date(at))?._id).toBe(chosen);
  });
});
