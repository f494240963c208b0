// The global template helpers as templates reach them: by name through the helper registry.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Collection } from '../../platform/collection/index.ts';
import { callHelper } from './templateHelpers.ts';
import { registerUIHelpers } from './UIHelpers.ts';

const page = globalThis as Record<string, unknown>;

beforeAll(() => registerUIHelpers());
afterEach(() => {
  delete page.screenDevice;
  delete page.Channels;
});

describe('template helpers', () => {
  it.each([
    ['a real player', undefined, false],
    ['a screen preview', { type: 'screen' }, false],
    ['an item preview', { type: 'item' }, true],
    ['a node preview', { type: 'node' }, true],
    ['a playlist preview', { type: 'playlist' }, true],
  ])('isPreviewMode on %s is %s', (_case, preview, expected) => {
    page.screenDevice = { preview };
    expect(callHelper('isPreviewMode')).toBe(expected);
  });

  it("reads the channel's background colours, with defaults", () => {
    expect([callHelper('bgColor'), callHelper('bgColorVideo')]).toEqual(['#000000', '#FFFFFF']);
    const channels = new Collection(null);
    channels.insert({ _id: 'c1', settings: { bgColor: '#112233' } });
    page.Channels = channels;
    expect([callHelper('bgColor'), callHelper('bgColorVideo')]).toEqual(['#112233', '#FFFFFF']);
  });

  it.each([
    ['humanizeDate', new Date(2024, 5, 7, 9, 5, 3), '07.06.2024 09:05'],
    ['humanizeDateLong', new Date(2024, 5, 7, 9, 5, 3), '07.06.2024 09:05:03'],
    ['formatDate', new Date(2024, 5, 7, 9, 5, 3), '07.06.2024'],
    ['humanizeDateLong', undefined, undefined],
    ['humanizeDate', 'not a date', undefined],
  ])('%s of %j', (name, date, expected) => {
    expect(callHelper(name, date)).toBe(expected);
  });
});
