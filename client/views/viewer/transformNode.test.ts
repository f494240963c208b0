// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_NODE_DURATION_S } from '../../../lib/utils/durations.ts';
import { runtimeConfig } from '../../../platform/page-config/index.ts';
import type { SyncGroupClient } from '../../viewerUtils/syncGroup/syncGroupClient.ts';
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';
import { removeElement } from './elementEnd.ts';
import { imageMotion } from './imageEffects.ts';
import type { SpotLogRecord } from './spotLog.ts';
import { fakeViewer, loopNode } from './test/fakeViewer.ts';
import {
  SHOW_FALLBACK_MS,
  startNextNodeWatchdog,
  transformNode,
  transformPlaylistWidget,
} from './transformNode.ts';
import { pageEnvironment } from './viewerEnvironment.ts';
import { startViewerSession, viewerSession } from './viewerSession.ts';

const viewerLog = (record: SpotLogRecord) => viewerSession().spotLog.log(record);
const clearAllEvents = (reason: string) => viewerSession().spots.clearAllEvents(reason);

beforeEach(() => {
  vi.useFakeTimers();
  startViewerSession();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  document.body.replaceChildren();
  viewerSession().destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function setup(
  nodes = [loopNode('a', { duration: 10 }), loopNode('b')],
  options: Parameters<typeof fakeViewer>[0] = {},
) {
  const fake = fakeViewer({ loop: nodes, ...options });
  const add = (index: number) => {
    const id = fake.controller.viewerElementAdd({ ...nodes[index] }) as string;
    return fake.controller.viewerElements.findOne(id) as ViewerElement;
  };
  return { fake, add };
}

/** Runs a show to its end: the 50 ms minimum of a transition-less show passes on fake timers. */
async function show(...args: Parameters<typeof transformNode>) {
  const shown = transformNode(...args);
  await vi.advanceTimersByTimeAsync(Math.max(args[1], 0) + 50);
  await shown;
}

const spotLogs = (fake: ReturnType<typeof fakeViewer>) =>
  fake.calls.filter((call) => call.method === 'viewerLog');

describe('transformNode', () => {
  it('waits the delay, shows the element, removes the one it replaces and steps one lead time before the end', async () => {
    const { fake, add } = setup();
    const first = add(0);
    fake.controller.viewerElements.update(first._id, { $set: { show: true, shown: true } });
    const second = add(0);
    const shown = transformNode(second, 700, { showNextNode: true });
    await vi.advanceTimersByTimeAsync(699);
    expect(fake.controller.viewerElements.findOne(second._id)?.show).toBe(false);
    await vi.advanceTimersByTimeAsync(51);
    await shown;
    expect(fake.controller.viewerElements.findOne(second._id)).toMatchObject({ show: true, shown: true });
    expect(fake.controller.viewerElements.findOne(first._id)).toBeUndefined();
    const step = vi.spyOn(fake.controller, 'nextNode');
    await vi.advanceTimersByTimeAsync(8999);
    expect(step).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(step).toHaveBeenCalledOnce();
  });

  it('does nothing when a step aborts its lead wait', async () => {
    const { fake, add } = setup();
    const element = add(0);
    const shown = transformNode(element, 1000, { showNextNode: true });
    clearAllEvents('next step');
    await shown;
    expect(fake.controller.viewerElements.findOne(element._id)?.show).toBe(false);
    expect(spotLogs(fake)).toHaveLength(0);
  });

  it.each<[unknown, number | undefined]>([
    [0.5, 0],
    ['2', 1000],
    // 0 keeps its meaning: the element or whoever showed it ends it.
    [0, undefined],
    // An invalid duration of a loop node's picture plays the default, one lead time less.
    [Number.NaN, DEFAULT_NODE_DURATION_S * 1000 - 1000],
    [-3, DEFAULT_NODE_DURATION_S * 1000 - 1000],
    [null, DEFAULT_NODE_DURATION_S * 1000 - 1000],
    ['abc', DEFAULT_NODE_DURATION_S * 1000 - 1000],
  ])(
    'a duration of %j s arms the next step after %s ms (undefined: no timer at all)',
    async (duration, expected) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { fake, add } = setup([loopNode('a', { duration: duration as number }), loopNode('b')]);
      const step = vi.spyOn(fake.controller, 'nextNode');
      await show(add(0), 0, { showNextNode: true });
      if (expected === undefined) {
        await vi.advanceTimersByTimeAsync(600_000);
        expect(step).not.toHaveBeenCalled();
        return;
      }
      await vi.advanceTimersByTimeAsync(Math.max(expected - 1, 0));
      if (expected > 0) expect(step).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(step).toHaveBeenCalledOnce();
    },
  );

  it('logs the spot with item, node, playlist and duration in ms; a video logs the played length as given', async () => {
    const video = loopNode('v', { duration: 15, viewer: { video: { startTime: 5 } } });
    const { fake, add } = setup([loopNode('a', { duration: 2 }), video]);
    await show(add(0), 0, {});
    await show(add(1), 0, {});
    const [image, played] = spotLogs(fake).map((call) => call.args[0]);
    expect(image).toMatchObject({
      itemId: 'item-a',
      playlistId: 'p1',
      nodeId: 'a',
      screenId: 'screen-1',
      channelId: 'channel-1',
      duration: 2000,
      isWidget: false,
    });
    expect(played).toMatchObject({ nodeId: 'v', duration: 15_000 });
    expect(spotLogs(fake)[0].args[1]).toBe(1);
  });

  it('writes no spot log in a preview, but still steps', async () => {
    const { fake, add } = setup([loopNode('a', { duration: 2 }), loopNode('b')], {
      device: { preview: { type: 'playlist' } },
    });
    const step = vi.spyOn(fake.controller, 'nextNode');
    await show(add(0), 0, { showNextNode: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(spotLogs(fake)).toHaveLength(0);
    expect(step).toHaveBeenCalledOnce();
  });

  it('counts an impression only when a shown element with counting is removed', () => {
    const { fake } = setup();
    const counted = {
      _id: 'e1',
      item: { _id: 'i1', impressionsCountActive: true },
      created: new Date(),
      show: true,
      remove: false,
    };
    fake.controller.viewerElements.insert({ ...counted, shown: true });
    fake.controller.viewerElements.insert({ ...counted, _id: 'e2' });
    removeElement({ ...counted, shown: true });
    removeElement({ ...counted, _id: 'e2' });
    expect(fake.calls.filter((call) => call.method === 'impressionsCountInc')).toEqual([
      { method: 'impressionsCountInc', args: ['i1'] },
    ]);
    expect(fake.controller.viewerElements.find().count()).toBe(0);
  });

  it('the element watchdog steps 20 s after the duration, then every 80 s, with a server log line', async () => {
    const { fake } = setup();
    const step = vi.spyOn(fake.controller, 'nextNode');
    startNextNodeWatchdog({ duration: 10 });
    await vi.advanceTimersByTimeAsync(29_999);
    expect(step).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(step).toHaveBeenCalledOnce();
    clearAllEvents('keep the step from re-arming');
    await vi.advanceTimersByTimeAsync(80_000);
    expect(step).toHaveBeenCalledTimes(2);
    expect(fake.calls.filter((call) => call.method === 'serverLog')[0].args[0]).toMatch(
      /^TransformNode watchdog\. ScreenId: screen-1/,
    );
  });
});

describe('a duration beyond the timer range', () => {
  it('an element of 1e9 s is still shown an hour later: neither its next step nor its watchdog fired', async () => {
    const { fake, add } = setup([loopNode('a', { duration: 1e9 }), loopNode('b')]);
    const element = add(0);
    startNextNodeWatchdog(element);
    const step = vi.spyOn(fake.controller, 'nextNode');
    await show(element, 0, { showNextNode: true });
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(step).not.toHaveBeenCalled();
    expect(fake.controller.viewerElements.findOne(element._id)).toMatchObject({ show: true, shown: true });
  });
});

describe('element watchdog without a usable duration', () => {
  const picture = { _id: 'i', type: 'image' as const };
  const video = { _id: 'v', type: 'video' as const };
  it.each<[string, Parameters<typeof startNextNodeWatchdog>[0], number | undefined]>([
    // A picture shown by a touch action has no duration: whoever showed it ends it.
    ['no duration', {}, undefined],
    ['a NaN duration', { duration: Number.NaN }, 80_000],
    ['a negative duration', { duration: -5 }, 80_000],
    ['a duration of 0', { duration: 0 }, undefined],
    // A loop node's picture plays the default; the watchdog bounds that, 20 s later.
    [
      'a loop picture without duration',
      { nodeId: 'n', item: picture },
      (DEFAULT_NODE_DURATION_S + 20) * 1000,
    ],
    [
      'a loop picture of "abc" s',
      { nodeId: 'n', item: picture, duration: 'abc' as never },
      (DEFAULT_NODE_DURATION_S + 20) * 1000,
    ],
    ['a loop picture of "4" s', { nodeId: 'n', item: picture, duration: '4' as never }, 24_000],
    // A video ends by itself: its file's length bounds it, else the default watchdog.
    ['a loop video without duration', { nodeId: 'n', item: video, duration: null as never }, 80_000],
    ['a loop video of duration 0', { nodeId: 'n', item: video, duration: 0 }, 80_000],
    [
      'a loop video whose file lasts 45 s',
      { nodeId: 'n', item: { ...video, codec: { format: { duration: 45 } } } as never },
      65_000,
    ],
  ])('%s: steps after %s ms', async (_case, element, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { fake } = setup();
    const step = vi.spyOn(fake.controller, 'nextNode');
    startNextNodeWatchdog(element);
    await vi.advanceTimersByTimeAsync((expected ?? 600_000) - 1);
    expect(step).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(step).toHaveBeenCalledTimes(expected ? 1 : 0);
  });
});

describe('viewerLog', () => {
  it('queues spots logged while a call is in flight and sends them in order; every spot reaches the event logger', async () => {
    const { fake } = setup([], { holdAnswers: true });
    const record = (nodeId: string) => ({ nodeId, screenId: 'screen-1', duration: 2000 });
    void viewerLog(record('a'));
    void viewerLog(record('b'));
    void viewerLog(record('c'));
    await vi.advanceTimersByTimeAsync(0);
    expect(spotLogs(fake).map((call) => (call.args[0] as { nodeId: string }).nodeId)).toEqual(['a']);
    fake.answer();
    await vi.advanceTimersByTimeAsync(0);
    fake.answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(spotLogs(fake).map((call) => (call.args[0] as { nodeId: string }).nodeId)).toEqual([
      'a',
      'b',
      'c',
    ]);
    expect(fake.events.map((event) => event.event)).toEqual(['item_played', 'item_played', 'item_played']);
  });

  it('keeps the newest spots up to the queue limit, one line per drop with the count so far', async () => {
    const { fake } = setup([], { holdAnswers: true });
    fake.env.publicSetting = (path) => (path === 'viewerLog.queueLimit' ? 3 : undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (let index = 0; index < 6; index++)
      void viewerLog({ nodeId: `n${index}`, screenId: 's', duration: 1 });
    await vi.advanceTimersByTimeAsync(0);
    const drops = warn.mock.calls
      .map(([line]) => String(line))
      .filter((line) => line.includes('queue is full'));
    expect(drops).toHaveLength(3);
    expect(drops[2]).toContain('3 dropped so far');
    expect(
      viewerSession()
        .spotLog.waiting()
        .map((record) => record.nodeId),
    ).toEqual(['n3', 'n4', 'n5']);
  });

  it('sends the heartbeat with the first spot and again after 120 s while spots are current', async () => {
    const { fake } = setup();
    await viewerLog({ nodeId: 'a', screenId: 'screen-1', duration: 200_000 });
    await viewerLog({ nodeId: 'b', screenId: 'screen-1', duration: 200_000 });
    const beats = () => fake.calls.filter((call) => call.method === 'viewerStateOk').length;
    expect(beats()).toBe(1);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(beats()).toBe(2);
  });

  it('in preview mode sends nothing; offline it queues the spot and sends it once connected', async () => {
    const { fake } = setup();
    fake.device.previewMode = true;
    await viewerLog({ nodeId: 'a', screenId: 'screen-1', duration: 1 });
    fake.device.previewMode = false;
    fake.connected = false;
    const shown = new Date();
    await viewerLog({ nodeId: 'b', screenId: 'screen-1', duration: 1 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(spotLogs(fake)).toHaveLength(0);
    fake.connected = true;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(spotLogs(fake).map((call) => call.args[0])).toMatchObject([{ nodeId: 'b', started: shown }]);
    expect(fake.events).toHaveLength(1);
  });
});

describe('the freeze watchdog record', () => {
  it.each([
    [true, { nodeId: 'a', screenId: 'screen-1', duration: 2000 }],
    [false, undefined],
  ])(
    'with cros.autoRebootOnPause %s the device holds the last spot and its end, also offline',
    async (on, expected) => {
      const { fake } = setup();
      fake.env.publicSetting = (path) => (path === 'cros.autoRebootOnPause' ? on : undefined);
      fake.connected = false;
      await viewerLog({ nodeId: 'a', screenId: 'screen-1', duration: 2000 });
      const { activeElement } = fake.device as { activeElement?: Record<string, unknown> };
      if (!expected) return expect(activeElement).toBeUndefined();
      expect(activeElement).toEqual({ ...expected, endDate: new Date(Date.now() + 2000) });
    },
  );

  it.each([
    [{ cros: { autoRebootOnPause: true } }, true],
    [{ cros: true }, undefined],
    [undefined, undefined],
  ])('the page reads public settings %j by path: %s', (settings, expected) => {
    const config = runtimeConfig();
    const saved = config.PUBLIC_SETTINGS;
    config.PUBLIC_SETTINGS = settings;
    try {
      expect(pageEnvironment.publicSetting?.('cros.autoRebootOnPause')).toBe(expected);
    } finally {
      config.PUBLIC_SETTINGS = saved;
    }
  });
});

describe('image motion', () => {
  it.each([
    ['scale', /^scale\(1\.25\)$/],
    ['kenBurns', /^scale\(1\.25\) translate\(-?[\d.]+%, -?[\d.]+%\)$/],
    ['fit', undefined],
  ])('%s', (render, transform) => {
    const motion = imageMotion(render, 8, { width: 100, height: 100 }, () => 0.5);
    if (!transform) return expect(motion).toBeUndefined();
    expect(motion?.transform).toMatch(transform);
    expect(motion?.transition).toBe('transform 8s ease-in-out 0s');
  });

  it('scroll enlarges the box along the long side and slides it; scroll-inverse the other way', () => {
    const wide = { width: 4000, height: 1000 };
    const scroll = imageMotion('scroll', 5, wide);
    const inverse = imageMotion('scroll-inverse', 5, wide);
    expect(scroll?.width).toBe(`${(4 / (1920 / 1080)) * 100}%`);
    const x = 99 * (1920 / 1080 / 4 - 1);
    expect(scroll?.transform).toBe(`translate(${x}%, 0%)`);
    expect(inverse?.transform).toBe(`translate(${-x}%, 0%)`);
  });
});

describe('the entry wait', () => {
  function nodeFor(id: string) {
    const node = document.createElement('div');
    node.id = id;
    const content = document.createElement('img');
    node.append(content);
    document.body.append(node);
    return { node, content };
  }

  const runners = [
    [
      'transformNode',
      SHOW_FALLBACK_MS,
      (callback: () => void) => {
        const { add } = setup();
        const element = { ...add(0), transition: 'fade' };
        return { ...nodeFor(element._id), run: () => transformNode(element, 0, {}, callback) };
      },
    ],
    [
      'transformPlaylistWidget',
      1500,
      (callback: () => void) => ({
        ...nodeFor('widget-1'),
        run: () => transformPlaylistWidget('widget-1', callback),
      }),
    ],
  ] as const;

  it.each(['', 'no-such-widget'])(
    'transformPlaylistWidget without a node "%s" calls back after 1500 ms',
    async (id) => {
      const done = vi.fn();
      void transformPlaylistWidget(id, done);
      await vi.advanceTimersByTimeAsync(1499);
      expect(done).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toHaveBeenCalledOnce();
    },
  );

  it.each(runners)(
    '%s: end events bubbling up from the content do not complete it, the node’s own does',
    async (_name, _fallback, prepare) => {
      const done = vi.fn();
      const { node, content, run } = prepare(done);
      void run();
      await vi.advanceTimersByTimeAsync(0);
      expect(node.classList.contains('in')).toBe(true);
      await vi.advanceTimersByTimeAsync(10);
      content.dispatchEvent(new Event('transitionend', { bubbles: true }));
      content.dispatchEvent(new Event('animationend', { bubbles: true }));
      await vi.advanceTimersByTimeAsync(100);
      expect(done).not.toHaveBeenCalled();
      node.dispatchEvent(new Event('animationend'));
      await vi.advanceTimersByTimeAsync(0);
      expect(done).toHaveBeenCalledOnce();
    },
  );

  it.each(runners)('%s: completes after %s ms without an end event', async (_name, fallback, prepare) => {
    const done = vi.fn();
    void prepare(done).run();
    await vi.advanceTimersByTimeAsync(fallback - 1);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledOnce();
  });

  it.each(runners)(
    '%s: an own end event soon after the start completes it at 50 ms',
    async (_n, _f, prepare) => {
      const done = vi.fn();
      const { node, run } = prepare(done);
      void run();
      await vi.advanceTimersByTimeAsync(0);
      node.dispatchEvent(new Event('transitionend'));
      await vi.advanceTimersByTimeAsync(49);
      expect(done).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toHaveBeenCalledOnce();
    },
  );

  it.each(runners)(
    '%s: a step cancels only the fallback, the own end still completes it',
    async (_n, _f, prepare) => {
      const done = vi.fn();
      const { node, run } = prepare(done);
      void run();
      await vi.advanceTimersByTimeAsync(0);
      clearAllEvents('next step');
      await vi.advanceTimersByTimeAsync(5000);
      expect(done).not.toHaveBeenCalled();
      node.dispatchEvent(new Event('transitionend'));
      await vi.advanceTimersByTimeAsync(0);
      expect(done).toHaveBeenCalledOnce();
    },
  );
});

describe('media, audio and sync group', () => {
  function layoutTemplate() {
    const tpl = document.createElement('div');
    const video = document.createElement('video');
    video.src = 'clip.mp4';
    const starts = vi.fn(() => Promise.resolve());
    video.play = starts;
    tpl.append(video);
    return { tpl, starts };
  }

  function syncGroup(fields: Partial<SyncGroupClient> & { connected: boolean }) {
    const sent: unknown[] = [];
    const lines: unknown[][] = [];
    const group: SyncGroupClient = {
      delay: 40,
      isSyncConnected: () => fields.connected,
      send: (message) => sent.push(message),
      log: (...parts) => lines.push(parts),
      ...fields,
    };
    return { group, sent, lines };
  }

  it.each([
    ['the master sends the layout start', { isMaster: true, connected: true }, {}, true, false],
    ['another member waits for it', { isMaster: false, connected: true }, {}, true, false],
    ['without sync connection the layout starts its videos', { connected: false }, {}, false, true],
    ['nonVideoPlay keeps them stopped', { connected: false }, { nonVideoPlay: true }, false, false],
  ])('a layout: %s', async (_case, groupFields, options, tplToSync, played) => {
    const { group, sent } = syncGroup(groupFields);
    const { add } = setup(undefined, { device: { syncGroup: group } });
    const { tpl, starts } = layoutTemplate();
    const element = { ...add(0), item: { type: 'layout' as const } };
    await show(element, 0, { tpl, ...options });
    expect(group.layoutTplToSync).toBe(tplToSync ? tpl : undefined);
    expect(sent).toEqual(group.isMaster ? [{ composerSync: 'a', masterRoundTrip: 40 }] : []);
    expect(starts).toHaveBeenCalledTimes(played ? 1 : 0);
  });

  it('a video element starts its medium once shown', async () => {
    const { add } = setup();
    const { tpl, starts } = layoutTemplate();
    const dom = tpl.querySelector('video') as HTMLVideoElement;
    await show({ ...add(0), item: { type: 'video' } }, 0, { dom });
    expect(starts).toHaveBeenCalledOnce();
  });

  it('writes how long a synced element waits for its show time to the sync log', async () => {
    const { group, lines } = syncGroup({ connected: true, getSyncTime: (hubTime) => hubTime - 1000 });
    const { add } = setup(undefined, { device: { syncGroup: group } });
    const element = { ...add(0), isSyncNode: true, syncTime: new Date(Date.now() + 5000) };
    await show(element, 0, {});
    expect(lines).toEqual([['transformnode timeout: 4000']]);
  });

  it('starts the node audio of a shown element and stops it when the element is replaced', async () => {
    const page = globalThis as { playAudioItem?: unknown; stopAudioItem?: unknown };
    const audio: string[] = [];
    page.playAudioItem = (audioItemId: string, elementId: string) =>
      audio.push(`play ${audioItemId} ${elementId}`);
    page.stopAudioItem = (elementId: string) => audio.push(`stop ${elementId}`);
    try {
      const { add } = setup();
      const first = { ...add(0), audioItemId: 'sound-1' };
      await show(first, 0, {});
      await show(add(1), 0, {});
      expect(audio).toEqual([`play sound-1 ${first._id}`, `stop ${first._id}`]);
    } finally {
      delete page.playAudioItem;
      delete page.stopAudioItem;
    }
  });
});
