/*
 * Checks the fallback order of both path functions on plain objects, without a device or
 * collections.
 */
import { describe, expect, it } from 'vitest';
import { contentPath, previewContentPath } from './contentPath.ts';

const channel = { cdnPath: 'channel', cdnPathAdmin: 'admin' };

describe('the content path', () => {
  // The third row has an empty string instead of a missing field; it falls through to the
  // channel's path all the same, because the lookup chains with `||`.
  it.each([
    [{ cdnPath: 'screen' }, { cdnPath: 'group' }, 'screen'],
    [{}, { cdnPath: 'group' }, 'group'],
    [{ cdnPath: '' }, {}, 'channel'],
    [undefined, undefined, 'channel'],
  ])('of screen %j in group %j is "%s"', (screen, group, expected) => {
    expect(contentPath(channel, group, screen)).toBe(expected);
  });

  it('prefers the administration path in previews and is empty without any', () => {
    expect(previewContentPath(channel, { cdnPath: 'group' }, { cdnPath: 'screen' })).toBe('admin');
    expect(previewContentPath({ cdnPath: 'channel' }, undefined, undefined)).toBe('channel');
    expect(contentPath(undefined, undefined, undefined)).toBe('');
  });
});
