// The layout renderer's rules: scale, drawing order and stacking levels, XML eligibility, filter,
// rotation and entry data, node durations and show delays.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LayoutWidget } from '../../../../collections/documents.ts';
import {
  eligibleNodes,
  eventStateClasses,
  layoutScale,
  layoutShowDelay,
  layoutWidth,
  nextRotationIndex,
  nodeDurationMs,
  regularWidgets,
  rotationStart,
  stackingLevel,
  withWidgetPosition,
  type XmlWidgetNode,
  xmlWidgetData,
  xmlWidgets,
} from './layoutRules.ts';

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const widget = (id: string, fields: Partial<LayoutWidget> = {}): LayoutWidget => ({
  _id: id,
  parentId: 'layout',
  type: 'text',
  ...fields,
});

describe('scale', () => {
  it.each([
    ['1280 in 1920', { width: 1280 }, 1920, 1.5, false],
    ['no width in 960', {}, 960, 0.5, false],
    ['width 0 in 960', { width: 0 }, 960, 0.5, false],
    ['a negative width counts as missing', { width: -1280 }, 960, 0.5, true],
    ['a text width counts as missing', { width: '1280' }, 1920, 1, true],
    ['NaN counts as missing', { width: Number.NaN }, 1920, 1, true],
    ['Infinity counts as missing', { width: Number.POSITIVE_INFINITY }, 1920, 1, true],
    ['zero host width draws nothing', { width: 1280 }, 0, undefined, false],
    ['a host below half a pixel draws nothing', {}, 0.4, undefined, false],
  ])('%s', (_case, settings, hostWidth, scale, logged) => {
    expect(layoutScale(hostWidth, layoutWidth(settings as never))).toBe(scale);
    expect(warn).toHaveBeenCalledTimes(logged ? 1 : 0);
  });

  it('places a widget at x 100, 200 wide, 150 px from the left and 300 px wide at 1280 in 1920', () => {
    const scale = layoutScale(1920, layoutWidth({ width: 1280 })) ?? 0;
    expect([100 * scale, 200 * scale, 14 * scale]).toEqual([150, 300, 21]);
  });
});

describe('drawing order and stacking', () => {
  const widgets = [
    widget('low', { order: 2 }),
    widget('xml', { order: 9, dataSourceId: 'src' }),
    widget('high', { order: 5 }),
    widget('top', { order: 1, alwaysOnTop: true } as Partial<LayoutWidget>),
  ];

  it('draws regular widgets by order descending (the lower order on top), then the XML widgets', () => {
    expect(regularWidgets(widgets).map((w) => w._id)).toEqual(['high', 'low', 'top']);
    expect(xmlWidgets(widgets).map((w) => w._id)).toEqual(['xml']);
  });

  it('gives levels 4 / 1 / 0 while overrides are set, and none once the last is removed', () => {
    const levels = (map: ReadonlyMap<string, number>) =>
      regularWidgets(widgets).map((w) => [w._id, stackingLevel(map, w._id)]);
    const none = new Map<string, number>();
    expect(levels(none)).toEqual([
      ['high', undefined],
      ['low', undefined],
      ['top', undefined],
    ]);
    const front = withWidgetPosition(none, 'high', 'foreground');
    expect(front).not.toBe(none);
    expect(levels(front)).toEqual([
      ['high', 4],
      ['low', 1],
      ['top', 1],
    ]);
    const back = withWidgetPosition(front, 'low', 'background');
    expect(levels(back)).toEqual([
      ['high', 4],
      ['low', 0],
      ['top', 1],
    ]);
    const cleared = withWidgetPosition(withWidgetPosition(back, 'high', 'none'), 'low', undefined);
    expect(levels(cleared)).toEqual([
      ['high', undefined],
      ['low', undefined],
      ['top', undefined],
    ]);
  });

  it('names each distinct event state once as a layout class', () => {
    const states = new Map([
      ['a', 'active'],
      ['b', 'none'],
      ['c', 'active'],
    ]);
    expect(eventStateClasses(states)).toEqual(['LAYOUT__STATE__event-active', 'LAYOUT__STATE__event-none']);
  });
});

describe('XML nodes', () => {
  const now = new Date('2026-05-01T12:00:00Z');
  const node = (id: string, attr: XmlWidgetNode['_ATTR'] = {}): XmlWidgetNode => ({
    _ATTR: attr,
    widget: [{ _ATTR: { id: 'headline' }, _: id }],
  });
  const texts = (nodes: XmlWidgetNode[]) => nodes.map((n) => (n.widget as Array<{ _: string }>)[0]._);

  it.each([
    ['no dates', {}, true],
    ['valid from before now', { validFrom: '2026-05-01T11:00:00Z' }, true],
    ['valid from after now', { validFrom: '2026-05-01T13:00:00Z' }, false],
    ['valid to after now', { validTo: '2026-05-01T13:00:00Z' }, true],
    ['valid to passed', { validTo: '2026-05-01T11:59:00Z' }, false],
    ['an unreadable date', { validFrom: 'tomorrow-ish' }, false],
    ['filter a,b and categories " b , c"', { category: ' b , c' }, true, 'a,b'],
    ['filter "a, b" and category "b"', { category: 'b' }, false, 'a, b'],
    ['filter a and no category', {}, true, 'a'],
    ['filter a and category c', { category: 'c' }, false, 'a'],
  ])('%s: kept %s', (_case, attr, kept, filter?: string) => {
    expect(eligibleNodes([node('n', attr)], now, filter)).toHaveLength(kept ? 1 : 0);
  });

  it('keeps document order', () => {
    const nodes = ['1', '2', '3'].map((id) => node(id));
    expect(texts(eligibleNodes(nodes, now, undefined))).toEqual(['1', '2', '3']);
  });

  it.each([
    ['dataSourceIndex 3 of five', { dataSourceIndex: 3 }, 5, [3, 4, 5, 1, 2, 3]],
    ['dataSourceIndex 9 of five', { dataSourceIndex: 9 }, 5, [1, 2, 3, 4, 5, 1]],
    ['no dataSourceIndex', {}, 3, [1, 2, 3, 1]],
    ['dataSourceIndex 0', { dataSourceIndex: 0 }, 3, [1, 2, 3, 1]],
    ['dataSourceIndex 2.5 counts as missing', { dataSourceIndex: 2.5 }, 3, [1, 2]],
    ['dataSourceIndex -2 counts as missing', { dataSourceIndex: -2 }, 3, [1, 2]],
  ])('rotation with %s', (_case, settings, length, shown) => {
    let index = rotationStart(settings);
    const seen: number[] = [];
    for (const _ of shown) {
      index = nextRotationIndex(index, length);
      seen.push(index + 1);
    }
    expect(seen).toEqual(shown);
  });

  it.each([
    ['"8"', '8', 8000],
    ['2.5', 2.5, 2500],
    ['missing', undefined, 10_000],
    ['0', '0', 10_000],
    ['negative', '-3', 10_000],
    ['a word', 'long', 10_000],
  ])('a node duration of %s waits %i ms', (_case, duration, ms) => {
    expect(nodeDurationMs({ _ATTR: { duration } })).toBe(ms);
  });

  it('gives a text widget the entry text and a picture its item, and draws nothing without an entry', () => {
    const shown: XmlWidgetNode = {
      widget: [
        { _ATTR: { id: 'headline' }, _: 'Soup of the day' },
        { _ATTR: { id: 'headline' }, _: 'second entry' },
        { _ATTR: { id: 'picture', itemId: 'item-menu' } },
      ],
    };
    const text = widget('t', { name: 'headline', content: { content: 'own', font: 'x' } });
    expect(xmlWidgetData(text, shown)?.content).toEqual({ content: 'Soup of the day', font: 'x' });
    expect(xmlWidgetData(widget('p', { type: 'image', name: 'picture', itemId: 'own' }), shown)?.itemId).toBe(
      'item-menu',
    );
    const clock = widget('c', { type: 'clock', name: 'picture' });
    expect(xmlWidgetData(clock, shown)).toBe(clock);
    expect(xmlWidgetData(widget('x', { name: 'missing' }), shown)).toBeUndefined();
    expect(xmlWidgetData(text, undefined)).toBeUndefined();
    expect(
      xmlWidgetData(text, { widget: { _ATTR: { id: 'headline' }, _: 'single' } })?.content?.content,
    ).toBe('single');
  });
});

describe('show delay', () => {
  it.each([
    ['created 300 ms before', 0, false, 300, 700],
    ['created 1.3 s before', 0, false, 1300, 0],
    ['with forceShow', 0, true, 0, 100],
    ['with forceShow, created long before', 0, true, 5000, 100],
  ])('%s', (_case, createdAt, forceShow, now, delay) => {
    expect(layoutShowDelay(1000, createdAt, forceShow, now)).toBe(delay);
  });
});
