// @vitest-environment happy-dom
// The drawn playlist spot over a fake environment: entries with their transitions and spot logs,
// the finish to the viewer or to the hosting widget, swipes and touch zones, restarts on data
// changes, and the Samsung AVPlay close.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../platform/reactive/index.ts';
import { addNode, addPlaylist } from '../../api/loopController/test/loopBed.ts';
import { installPlaylistWidget } from './index.ts';
import { PlaylistSpotComp } from './PlaylistSpotComp.tsx';
import { memoryPositions } from './playlistSpotAdvance.ts';
import { setPlaylistSpotEnvironment } from './playlistSpotEnvironment.ts';
import { startPlaylistWidget } from './startPlaylistWidget.tsx';
import { type WidgetBed, widgetBed } from './test/widgetBed.ts';
import { setWidgetEnvironment } from './widgetEnvironment.ts';

/**
 * These four are rebuilt before each test and read by the helpers below. `positions` and
 * `viewerSteps` record what the spot leaves behind outside its own drawing: finished loops, and
 * the steps it asks of the viewer.
 */
let w: WidgetBed;
let host: HTMLElement;
let positions: ReturnType<typeof memoryPositions>;
let viewerSteps: Array<{ force: true; previous?: boolean }>;

// Fake timers come first so that timers started while the spot mounts are already under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers();
  installPlaylistWidget();
  w = widgetBed();
  positions = memoryPositions();
  viewerSteps = [];
  setPlaylistSpotEnvironment({
    // The same object is handed out on each call, so a test can read the loop count that the spot
    // wrote. The fixed 0.5 keeps any random choice repeatable.
    positions: () => positions,
    stepViewer: (options) => viewerSteps.push(options),
    random: () => 0.5,
  });
  host = document.createElement('div');
  document.body.appendChild(host);
  addPlaylist(w.bed, 'sp');
});

// Unmounting comes before the environments are taken away and the real clock returns, because the
// component's cleanup still destroys its state and cancels its timers.
afterEach(() => {
  act(() => render(null, host));
  host.remove();
  setWidgetEnvironment(undefined);
  setPlaylistSpotEnvironment(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Three entries of 2 s each: `a` is current from 0 ms, `b` from 2000, `c` from 4000, and the list
 * ends at 6000. `a` carries its own transition, so its exit classes differ from those of the
 * others.
 */
function threeImages(playlistId = 'sp', fields: Record<string, unknown> = {}): void {
  addNode(w.bed, 'a', playlistId, { position: 1, duration: 2, validLoops: [1], transition: 'left' });
  addNode(w.bed, 'b', playlistId, { position: 2, duration: 2, validLoops: [1], ...fields });
  addNode(w.bed, 'c', playlistId, { position: 3, duration: 2, validLoops: [1], ...fields });
}

/** A node of `playlistId` that plays playlist `target` as a spot. */
function addSpotNode(id: string, playlistId: string, target: string, duration: number): void {
  // The node carries no item. `NodeComponent` still counts it as drawable because its renderer is
  // `PlaylistSpot`.
  addNode(w.bed, id, playlistId, {
    position: 1,
    duration,
    validLoops: [1],
    itemId: undefined,
    isPlaylistSpot: true,
    playlistSpotId: target,
  });
}

/**
 * Without `onNextNode` the end of the list goes to `stepViewer`; with it, to the callback.
 * Advancing by 0 ms runs pending zero-delay timers and reactive updates, so the first entry is
 * drawn on return.
 */
function mount(onNextNode?: (options: { move?: number }) => void): void {
  act(() => render(<PlaylistSpotComp playlistSpotId="sp" onNextNode={onNextNode} />, host));
  advance(0);
}

/**
 * The flush follows the timers so that data changes they cause are handled too, and `act` then
 * applies renders and effects before the next assertion.
 */
function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
    flush();
  });
}

/**
 * Class names carry the entry's running key and its transition phase. A leaving entry comes before
 * the one that replaces it, so the last name is the newest entry.
 */
const drawn = () =>
  [...host.querySelectorAll('.playlist-spot > .playlist-widget-node')].map((element) => element.className);
const logged = () => w.logs.map((log) => log.nodeId);

/**
 * A negative `dx` is a swipe to the left and steps on; a positive one steps back. Both events
 * bubble, so a swipe on a nested spot also reaches the outer box.
 */
function swipe(target: Element, dx: number): void {
  act(() => {
    target.dispatchEvent(new MouseEvent('mousedown', { clientX: 200, clientY: 100, bubbles: true }));
    target.dispatchEvent(new MouseEvent('mouseup', { clientX: 200 + dx, clientY: 100, bubbles: true }));
  });
}

describe('PlaylistSpotComp', () => {
  it('shows each entry with its transition and log, then ends the viewer element counting a loop', () => {
    threeImages();
    mount();
    expect(drawn()).toEqual([expect.stringMatching(/^playlist-widget-node 0 left-enter/)]);
    expect(logged()).toEqual(['a']);
    // Entries in the spot wait no transition delay: 2 s each.
    advance(1990);
    expect(logged()).toEqual(['a']);
    advance(10);
    expect(logged()).toEqual(['a', 'b']);
    // Each side uses its own transition: `a` leaves with `left`, while `b` enters with `fade`.
    expect(drawn()).toEqual([
      'playlist-widget-node 0 left-exit left-exit-active',
      'playlist-widget-node 1 fade-enter',
    ]);
    advance(2000);
    expect(logged()).toEqual(['a', 'b', 'c']);
    expect(viewerSteps).toEqual([]);
    // The third 2 s brings the total to 6000 ms. A plain `force` means on, and the completed run
    // counts as one loop.
    advance(2000);
    expect(viewerSteps).toEqual([{ force: true }]);
    expect(positions.loops.get('sp')).toBe(1);
    // A finished run takes no further step, even when its data changes.
    act(() => void w.bed.nodes.update('c', { $set: { duration: 3 } }));
    // 5 s is longer than the changed 3 s duration, so a run wrongly started again would show up as
    // another log or viewer step.
    advance(5000);
    expect(viewerSteps).toHaveLength(1);
    expect(logged()).toEqual(['a', 'b', 'c']);
  });

  it('hands its end to the hosting widget: on with no move, back with move -1', () => {
    threeImages();
    const calls: Array<{ move?: number }> = [];
    mount((options) => calls.push(options));
    const spot = host.querySelector('.playlist-spot') as Element;
    // 700 ms lies inside the 2 s of `a`, so the first entry is still current and the swipe back
    // has no earlier entry to go to.
    advance(700);
    swipe(spot, 100);
    expect(calls).toEqual([{ move: -1 }]);
    expect(viewerSteps).toEqual([]);
  });

  it('steps by swipes and touch zones, at most once each way per 700 ms, reporting touches', () => {
    threeImages();
    mount();
    const spot = host.querySelector('.playlist-spot') as Element;
    swipe(spot, -100);
    expect(logged()).toEqual(['a', 'b']);
    // A step by the user replaces the entry's own transition with one that follows the direction.
    expect(drawn().at(-1)).toContain('right-enter');
    // Within 700 ms a second next waits for the end of the window.
    swipe(spot, -100);
    expect(logged()).toEqual(['a', 'b']);
    advance(700);
    expect(logged()).toEqual(['a', 'b', 'c']);
    // The step back passes at once although a step on has just happened, since the two directions
    // have separate windows. The touch count of 3 is two swipes plus this tap.
    act(() => (host.querySelector('.touch-left') as HTMLElement).click());
    expect(logged()).toEqual(['a', 'b', 'c', 'b']);
    expect(w.touches).toBe(3);
    // A short move is no swipe.
    advance(700);
    swipe(spot, -20);
    expect(logged()).toHaveLength(4);
  });

  // Traced: `odd` ends at 0 ms and `odd2` follows at once; the end of `odd2` waits until 500 ms,
  // that of `odd3` until 1000 ms. Without this limit, a list with nothing drawable would run
  // through in one burst.
  it('steps past entries that cannot be drawn at most once per 500 ms', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    addNode(w.bed, 'odd', 'sp', { position: 1, duration: 2, itemId: 'odd-item', validLoops: [1] });
    w.bed.items.update('odd-item', { $set: { type: 'hologram' as never } });
    addNode(w.bed, 'odd2', 'sp', { position: 2, duration: 2, itemId: 'odd-item', validLoops: [1] });
    addNode(w.bed, 'odd3', 'sp', { position: 3, duration: 2, itemId: 'odd-item', validLoops: [1] });
    mount();
    // The first end passes at once; the next one waits for the rest of the window.
    expect(logged()).toEqual(['odd', 'odd2']);
    advance(490);
    expect(logged()).toEqual(['odd', 'odd2']);
    advance(10);
    expect(logged()).toEqual(['odd', 'odd2', 'odd3']);
    expect(viewerSteps).toEqual([]);
    advance(500);
    expect(viewerSteps).toEqual([{ force: true }]);
  });

  it('a step back from the first entry ends the element with previous', () => {
    threeImages();
    mount();
    act(() => (host.querySelector('.touch-left') as HTMLElement).click());
    expect(viewerSteps).toEqual([{ force: true, previous: true }]);
  });

  // The swipe watcher sits on the spot's box itself, so it works without the zones and the swipe
  // container.
  it('draws no touch zones with disableUserInteraction, but swipes still step', () => {
    w.bed.playlists.update('sp', { $set: { disableUserInteraction: true } });
    threeImages();
    mount();
    expect(host.querySelector('.touch-action')).toBeNull();
    expect(host.querySelector('.swipe-container')).toBeNull();
    swipe(host.querySelector('.playlist-spot') as Element, -100);
    expect(logged()).toEqual(['a', 'b']);
  });

  // Both boxes see the bubbling swipe, yet only the inner list may move. `y` then ends after its 5
  // s, well before the 20 s of `nested`, so the single viewer step comes from the inner end being
  // handed on.
  it('while a nested spot is current the outer draws no touch zones and a swipe steps the nested one', () => {
    addPlaylist(w.bed, 'inner');
    addSpotNode('nested', 'sp', 'inner', 20);
    addNode(w.bed, 'x', 'inner', { position: 1, duration: 5, validLoops: [1] });
    addNode(w.bed, 'y', 'inner', { position: 2, duration: 5, validLoops: [1] });
    mount();
    const spots = host.querySelectorAll('.playlist-spot');
    expect(spots).toHaveLength(2);
    // `:scope >` limits the search to the box's own children; a plain descendant search on the
    // outer box would also find the nested spot's zones.
    expect(spots[0].querySelector(':scope > .touch-action')).toBeNull();
    expect(spots[1].querySelectorAll(':scope > .touch-action')).toHaveLength(2);
    swipe(spots[1], -100);
    expect(logged()).toEqual(['nested', 'x', 'y']);
    // The nested spot's end hands on to the outer one, whose list then ends.
    advance(5000);
    expect(viewerSteps).toEqual([{ force: true }]);
  });

  it('restarts its stepping on every data change and shows nothing for an emptied playlist', () => {
    threeImages();
    mount();
    act(() => void w.bed.nodes.update('a', { $set: { duration: 4 } }));
    advance(0);
    // The restart goes on to `b` instead of playing `a` again.
    expect(logged()).toEqual(['a', 'b']);
    act(() => void w.bed.playlists.update('sp', { $set: { isActive: false } }));
    advance(0);
    expect(drawn().every((name) => name.includes('exit'))).toBe(true);
    // Leaving entries stay in the page until their exit time is over, so the box is empty only
    // after this wait.
    advance(1000);
    expect(drawn()).toEqual([]);
  });

  it('on Samsung Tizen closes AVPlay before every restart and when removed', () => {
    const closeAvPlay = vi.fn();
    Object.assign(w.device, { type: 'samsungTizen', closeAvPlay });
    threeImages();
    mount();
    // Mounting counts as the first restart, the data change as the second, and removal adds the
    // third close.
    expect(closeAvPlay).toHaveBeenCalledTimes(1);
    act(() => void w.bed.nodes.update('a', { $set: { duration: 4 } }));
    advance(0);
    expect(closeAvPlay).toHaveBeenCalledTimes(2);
    act(() => render(null, host));
    expect(closeAvPlay).toHaveBeenCalledTimes(3);
  });
});

describe('a playlist spot node in the playlist widget', () => {
  it('draws the nested spot and moves the widget on when the spot is done', () => {
    addPlaylist(w.bed, 'pl');
    addSpotNode('spot', 'pl', 'sp', 30);
    addNode(w.bed, 'after', 'pl', { position: 2, duration: 10, validLoops: [1] });
    threeImages();
    let widget: { unmount(): void } | undefined;
    act(() => {
      widget = startPlaylistWidget(host, 'pl', { name: 'side', playlist: {} });
    });
    advance(0);
    expect(host.querySelector('.playlist-widget .playlist-spot')).not.toBeNull();
    // A node's timer starts in an effect, which `act` runs when it ends. Separate 2 s steps let
    // `b` and `c` start on time; one jump of 6 s would not.
    for (const ms of [2000, 2000, 2000]) advance(ms);
    // The widget logs the node it leaves: the spot, after its three entries.
    expect(logged()).toEqual(['a', 'b', 'c', 'spot']);
    expect(host.querySelector('.playlist-widget > .playlist-widget-node:last-child .image')).not.toBeNull();
    // A hosted spot reports to the widget, so the viewer must not be stepped as well.
    expect(viewerSteps).toEqual([]);
    act(() => widget?.unmount());
  });
});
