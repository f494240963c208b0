// @vitest-environment happy-dom
// Bad documents never hold the screen: the real viewer with its picture player plays a loop on
// fake timers; pictures load 100 ms after their address is set. What counts is when each node's
// spot is logged, that is when it was shown.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoopNode } from '../../../imports/api/loopController/index.ts';
import { DEFAULT_NODE_DURATION_S } from '../../../lib/utils/durations.ts';
import { registerTemplate } from '../../../platform/view/index.ts';
import type { ViewerElementItem } from '../../viewerUtils/viewerElement.ts';
import { ViewerImage } from './ImageElement.tsx';
import { type FakeViewer, fakeViewer, loopNode } from './test/fakeViewer.ts';
import { SHOW_FALLBACK_MS } from './transformNode.ts';
import { Viewer } from './ViewerTemplates.tsx';
import { LOAD_TIMEOUT_MS } from './viewerSettings.ts';

class LoadingPicture {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  naturalWidth = 1600;
  naturalHeight = 900;
  set src(_url: string) {
    setTimeout(() => this.onload?.(), 100);
  }
}

registerTemplate('viewerImage', ViewerImage);

let root: HTMLElement;
let fake: FakeViewer;
let warn: { mock: { calls: unknown[][] } };
/** Node id and screen time (ms since the start) of every logged spot. */
let shows: Array<{ nodeId: string; at: number; duration: number }>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('Image', LoadingPicture);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  root = document.createElement('div');
  document.body.append(root);
});

afterEach(() => {
  render(null, root);
  root.remove();
  fake.session.destroy();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function play(loop: LoopNode[]) {
  fake = fakeViewer({ loop });
  fake.device.getItemUrl = (item) => `/cdn/${String(item._id)}.jpg`;
  const start = Date.now();
  shows = [];
  const call = fake.env.call;
  fake.env.call = (method, args, noRetry) => {
    if (method === 'viewerLog') {
      const record = args[0] as { nodeId: string; duration: number };
      shows.push({ nodeId: record.nodeId, at: Date.now() - start, duration: record.duration });
    }
    return call(method, args, noRetry);
  };
  act(() => render(<Viewer />, root));
}

/** Runs the clock in slices: an act flushes the effects of elements rendered on its way only at its end. */
async function runFor(ms: number) {
  for (let passed = 0; passed < ms; passed += 50) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
  }
}

const shownAfter = (nodeId: string, earlier: string) => {
  const first = shows.find((show) => show.nodeId === earlier);
  const next = shows.find((show) => show.nodeId === nodeId && first && show.at > first.at);
  return first && next ? next.at - first.at : undefined;
};

const picture = (id: string, fields: Record<string, unknown> = {}) =>
  ({ _id: id, type: 'image', ...fields }) as unknown as ViewerElementItem;

describe('a node with a bad duration', () => {
  it.each<[string, unknown, number]>([
    ['null', null, DEFAULT_NODE_DURATION_S],
    ['missing', undefined, DEFAULT_NODE_DURATION_S],
    ['negative', -5, DEFAULT_NODE_DURATION_S],
    ['a word', 'abc', DEFAULT_NODE_DURATION_S],
    ['infinite', Number.POSITIVE_INFINITY, DEFAULT_NODE_DURATION_S],
    ['an object', { seconds: 3 }, DEFAULT_NODE_DURATION_S],
    ['a numeric text', '2', 2],
  ])('(%s) plays %s s, logs that long and the loop steps on', async (_case, duration, seconds) => {
    play([loopNode('bad', { duration: duration as number }), loopNode('next', { duration: 5 })]);
    await runFor((seconds + 3) * 1000);
    const gap = shownAfter('next', 'bad');
    expect(gap).toBeDefined();
    // The next element is inserted one lead time before the end and shown one lead time later.
    expect(Math.abs((gap ?? 0) - seconds * 1000)).toBeLessThan(200);
    expect(shows[0]).toMatchObject({ nodeId: 'bad', duration: seconds * 1000 });
  });
});

describe('an element that cannot be shown', () => {
  it.each<[string, ViewerElementItem, RegExp]>([
    ['a numeric path', picture('p', { path: 5 }), /item p has a path of type number/],
    [
      'an object as raw path',
      picture('r', { rawPath: { file: 'x' } }),
      /item r has a rawPath of type object/,
    ],
    ['a numeric _id', picture(7 as never), /an item has an _id of type number/],
    ['no type', picture('t', { type: undefined }), /item t has no type/],
    ['a numeric type', picture('n', { type: 42 }), /item n has no type/],
    ['an unknown type', picture('u', { type: 'hologram' }), /no player "viewerHologram" for item u/],
  ])('(%s) is skipped at once with a log line and the loop goes on', async (_case, item, line) => {
    play([
      loopNode('good', { duration: 3 }),
      { ...loopNode('bad', { duration: 3 }), item } as LoopNode,
      loopNode('after', { duration: 3 }),
    ]);
    await runFor(3000 + LOAD_TIMEOUT_MS);
    // The malformed element takes its skip delay and the next one's lead time, not the load timeout.
    const gap = shownAfter('after', 'good') ?? Number.POSITIVE_INFINITY;
    expect(gap).toBeLessThan(3000 + 2000);
    expect(shows.map((show) => show.nodeId)).not.toContain('bad');
    expect(warn.mock.calls.some(([text]) => line.test(String(text)))).toBe(true);
  });
});

describe('an unknown transition', () => {
  it.each<[string, unknown]>([
    ['a number', 5],
    ['an unknown name', 'spin-around'],
  ])('(%s) shows at once, without waiting out the show fallback, logged once', async (_case, transition) => {
    const odd = (id: string) => ({ ...loopNode(id, { duration: 2 }), transition }) as LoopNode;
    play([odd('a'), odd('b')]);
    await runFor(6000);
    // Shown one lead time after its insertion (plus the 50 ms rest), not after the 3 s fallback.
    expect(shows[0].at).toBeLessThan(SHOW_FALLBACK_MS);
    expect(shownAfter('b', 'a')).toBeLessThan(2200);
    const lines = warn.mock.calls.filter(([text]) => String(text).startsWith('viewer: unknown transition'));
    expect(lines).toHaveLength(1);
  });
});
