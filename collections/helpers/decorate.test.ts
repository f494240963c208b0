// Every helper decorates the very document it is given and passes nothing (or a non-document) through.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ItemHelper, NodeHelper, PeriodsHelper, PlaylistHelper, TimeslotHelper } from './index.ts';

const HELPERS = [
  [
    'ItemHelper',
    ItemHelper,
    ['getChannel', 'getRawPath', 'getThumbPath', 'getPathByDimension', 'getVersion'],
  ],
  ['NodeHelper', NodeHelper, ['getPlaylist', 'getItem', 'getRenderImage', 'getTransition']],
  ['PlaylistHelper', PlaylistHelper, ['getTimeslots', 'getIsActive']],
  ['TimeslotHelper', TimeslotHelper, ['getPeriod', 'isNowActive']],
  ['PeriodsHelper', PeriodsHelper, ['getTimeslots']],
] as const;

type AnyHelper = (doc: unknown) => unknown;

afterEach(() => vi.restoreAllMocks());

describe.each(HELPERS)('%s', (_name, helper, accessors) => {
  it.each([null, undefined, false, 0, ''])('returns %j unchanged', (value) => {
    expect((helper as AnyHelper)(value)).toBe(value);
  });

  it('attaches its accessors to the document itself and keeps its fields', () => {
    const doc = { _id: 'd1', name: 'kept' };
    const helped = (helper as AnyHelper)(doc) as Record<string, unknown>;
    expect(helped).toBe(doc);
    expect(helped.name).toBe('kept');
    for (const accessor of accessors) expect(typeof helped[accessor]).toBe('function');
  });

  it('logs and passes through a value that is not a document', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect((helper as AnyHelper)('d1')).toBe('d1');
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/^documentHelpers: .* expects a document, got string$/),
    );
  });
});
