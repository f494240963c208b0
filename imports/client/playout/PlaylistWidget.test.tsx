// @vitest-environment happy-dom
// The drawn widget over a fake environment: the keyed transition between nodes, the node timer
// ending an image, nodes that cannot be drawn, commands on the bus, the website frame's sandbox and
// the renderer choice.
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../platform/reactive/index.ts';
import { addItem, addNode, addPlaylist } from '../../api/loopController/test/loopBed.ts';
import { installPlaylistWidget } from './index.ts';
import type { SequenceNode } from './playlistSequence.ts';
import { chooseRenderer } from './rendererChoice.ts';
import { startPlaylistWidget } from './startPlaylistWidget.tsx';
import { type WidgetBed, widgetBed } from './test/widgetBed.ts';
import { setWidgetEnvironment } from './widgetEnvironment.ts';

/**
 * Shared by the helpers and rebuilt for each test with an empty playlist `pl`; a test adds its
 * nodes before it calls `start`.
 */
let w: WidgetBed;
let host: HTMLElement;
/**
 * Left undefined by a test that starts no widget or has already unmounted it, which lets the
 * cleanup skip the call.
 */
let widget: { unmount(): void } | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  installPlaylistWidget();
  w = widgetBed();
  host = document.createElement('div');
  document.body.appendChild(host);
  addPlaylist(w.bed, 'pl');
});

// The widget goes first: its cleanup still asks `widgetEnvironment()` for the device, so the
// environment has to be in place until then.
afterEach(() => {
  act(() => widget?.unmount());
  widget = undefined;
  host.remove();
  setWidgetEnvironment(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The first `act` mounts the widget and runs its effects, the second fires the zero-delay timers
 * these started. `name` also decides the bus channel the widget listens on.
 */
function start(name = 'dynamic'): void {
  act(() => {
    widget = startPlaylistWidget(host, 'pl', { name, playlist: {} });
  });
  act(() => {
    vi.advanceTimersByTime(0);
  });
}

function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
    flush();
  });
}

/**
 * The child combinator leaves out nodes drawn deeper down, such as those of a nested playlist
 * spot.
 */
const drawn = () =>
  [...host.querySelectorAll('.playlist-widget > .playlist-widget-node')].map((element) => element.className);

describe('PlaylistWidget', () => {
  it('moves from one image to the next after duration + 1 s with the transition classes and timeout', () => {
    addNode(w.bed, 'a', 'pl', { position: 1, validLoops: [1], transition: 'fade-out-in' });
    addNode(w.bed, 'b', 'pl', { position: 2, validLoops: [1] });
    start();
    expect(drawn()).toEqual([expect.stringMatching(/^playlist-widget-node 0 fade-out-in-enter/)]);
    expect(host.querySelector('.image')?.getAttribute('style')).toContain('/media/item-a');
    // The image lasts 10 s plus a 1 s transition delay, so at 10,900 ms nothing has moved; the
    // next 100 ms reach 11,000. The log is written when the node is left, not when it appears.
    advance(10_900);
    expect(w.logs).toEqual([]);
    advance(100);
    expect(w.logs.map((log) => log.nodeId)).toEqual(['a']);
    // Both nodes are in the page during the change. The entering one first has its start class
    // alone; the `-active` class follows on a later timer, so the CSS transition has a start state
    // to run from.
    expect(drawn()).toEqual([
      'playlist-widget-node 0 fade-out-in-exit fade-out-in-exit-active',
      'playlist-widget-node 1 fade-enter',
    ]);
    advance(20);
    expect(drawn()[1]).toBe('playlist-widget-node 1 fade-enter fade-enter-active');
    // The leaving node of "fade-out-in" stays for 2300 ms.
    advance(2270);
    // 20 + 2270 = 2290 ms since the change, still short of 2300; the next 10 ms remove the leaving
    // node.
    expect(drawn()).toHaveLength(2);
    advance(10);
    expect(drawn()).toEqual(['playlist-widget-node 1 fade-enter-done']);
  });

  it('skips a node without a renderer at once with a log line', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    addItem(w.bed, 'odd', { type: 'hologram' as never });
    addNode(w.bed, 'x', 'pl', { position: 1, itemId: 'odd', validLoops: [1] });
    addNode(w.bed, 'b', 'pl', { position: 2, validLoops: [1] });
    start();
    advance(0);
    // The skipped node is logged like a played one, because it too is left through the normal step
    // to the next node.
    expect(w.logs.map((log) => log.nodeId)).toEqual(['x']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('node x has no renderer'));
  });

  it('follows pause, resume and moveNext sent on its bus channel', () => {
    addNode(w.bed, 'a', 'pl', { position: 1, validLoops: [1] });
    addNode(w.bed, 'b', 'pl', { position: 2, validLoops: [1] });
    addNode(w.bed, 'c', 'pl', { position: 3, validLoops: [1] });
    start('side');
    act(() => w.bus.emitWidget('side', ['pause']));
    // 30 s is far beyond the 11 s that `a` would get, so an empty log shows that the pause holds
    // the step back.
    advance(30_000);
    expect(w.logs).toEqual([]);
    act(() => w.bus.emitWidget('side', [{ cmd: 'resume' }]));
    act(() => w.bus.emitWidget('other', ['moveNext']));
    act(() => w.bus.emitWidget('side', ['moveNext']));
    // One `moveNext` on this channel accounts for one step. The other comes from `resume`, since
    // the end of `a` fell due during the pause; the command for `other` adds none.
    expect(w.logs.map((log) => log.nodeId)).toEqual(['a', 'b']);
    act(() => widget?.unmount());
    widget = undefined;
    // Unmounting removes the bus listener, so this command must leave the log at two entries.
    act(() => w.bus.emitWidget('side', ['moveNext']));
    expect(w.logs).toHaveLength(2);
  });

  // A relative address resolves to the player page's own origin. There a frame with both
  // `allow-scripts` and `allow-same-origin` could reach its parent page and lift its own sandbox,
  // so the second token is dropped.
  it.each<[string, string, string]>([
    [
      'another origin keeps allow-same-origin',
      'https://example.org/page',
      'allow-scripts allow-forms allow-same-origin',
    ],
    ['the player page origin loses it', '/local/page.html', 'allow-scripts allow-forms'],
  ])('a website frame: %s', (_, url, sandbox) => {
    addItem(w.bed, 'site', { type: 'website', url } as never);
    addNode(w.bed, 's', 'pl', { itemId: 'site', validLoops: [1] });
    start();
    expect(host.querySelector('iframe')?.getAttribute('sandbox')).toBe(sandbox);
  });
});

describe('chooseRenderer', () => {
  // `fields` is spread last, so a row can add to the base item or override it.
  const item = (type: string, fields = {}) => ({ _id: 'i', channelId: 'c', type, ...fields }) as never;
  const node = (fields: Partial<SequenceNode>) =>
    ({ _id: 'n', playlistId: 'pl', itemId: 'i', ...fields }) as SequenceNode;
  // Columns are label, node fields, device and expected renderer key. The keys are compared
  // literally, including the spelling `ItemTizenVIdeo`. In the last two rows the item is an image,
  // but its content for category `north` matches the device's categories and is a video, so the
  // video renderer wins.
  it.each<[string, Partial<SequenceNode>, Record<string, unknown>, string | undefined]>([
    ['document', { item: item('document') }, {}, 'ItemImage'],
    ['video', { item: item('video') }, {}, 'ItemVideo'],
    [
      'video on Samsung AVPlay',
      { item: item('video') },
      { type: 'samsungTizen', useAvPlay: true },
      'ItemTizenVIdeo',
    ],
    [
      'video on a Raspberry Pi',
      { item: item('video') },
      { type: 'electron', isRPI: true, useOmxPlayer: true },
      'ItemRaspiVideo',
    ],
    ['youtube', { item: item('youtube') }, {}, 'ItemYoutube'],
    ['layout', { item: item('layout') }, {}, 'ItemLayout'],
    ['playlist spot', { isPlaylistSpot: true, playlistSpotId: 'p2' }, {}, 'PlaylistSpot'],
    ['no item', {}, {}, undefined],
    ['unknown type', { item: item('hologram') }, {}, undefined],
    [
      'differing content by reference',
      { item: item('image', { differingContent: [{ category: 'north', referenceId: 'vid' }] }) },
      { screenCategoriesReactive: ['north'] },
      'ItemVideo',
    ],
    [
      'differing content by mime type',
      { item: item('image', { differingContent: [{ category: 'north', mimeType: 'video/mp4' }] }) },
      { screenCategoriesReactive: ['north'] },
      'ItemVideo',
    ],
  ])('%s', (_, fields, device, expected) => {
    // The lookup knows one id, `vid`. The row with a `referenceId` can therefore reach `ItemVideo`
    // only by following that reference, and the row without an item finds nothing.
    const found = { _id: 'vid', channelId: 'c', type: 'video' } as never;
    expect(chooseRenderer(node(fields), device, (id) => (id === 'vid' ? found : undefined)).renderer).toBe(
      expected,
    );
  });
});
