import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { viewerResume, viewerStop } from './stepApi.ts';
import { fakeViewer, loopNode } from './test/fakeViewer.ts';
import { viewerSession } from './viewerSession.ts';
import { showNextNode } from './viewerStep.ts';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  viewerSession().destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('showNextNode', () => {
  it('inserts the next loop node and sets playingContent', async () => {
    const fake = fakeViewer({ loop: [loopNode('a'), loopNode('b')] });
    const id = await showNextNode();
    const element = fake.controller.viewerElements.findOne(id as string);
    expect(element).toMatchObject({ nodeId: 'a', itemId: 'item-a', duration: 10, show: false });
    expect(fake.device.playingContent).toBe(true);
  });

  it('cancels the previous step’s timers before it does anything', async () => {
    fakeViewer({ loop: [loopNode('a')] });
    const stale = vi.fn();
    viewerSession().spots.registerTimeout(stale, 10);
    await showNextNode();
    vi.advanceTimersByTime(10);
    expect(stale).not.toHaveBeenCalled();
  });

  it.each([
    ['paused', (f: ReturnType<typeof fakeViewer>) => (f.controller.isPaused = true), 10_000],
    ['an empty loop with the viewer rendered', () => {}, 5000],
    ['an empty loop without the viewer', (f: ReturnType<typeof fakeViewer>) => (f.rendered = false), 2000],
  ])('retries when %s, after its own delay, and inserts nothing', async (_case, arrange, retryMs) => {
    const fake = fakeViewer({ loop: [] });
    if (_case === 'paused') fake.loop.push(loopNode('a'));
    arrange(fake);
    await showNextNode();
    expect(fake.controller.viewerElements.find().count()).toBe(0);
    const next = vi.spyOn(fake.controller, 'nextNode');
    vi.advanceTimersByTime(retryMs - 1);
    const before = next.mock.calls.length;
    fake.controller.isPaused = false;
    fake.loop.push(loopNode('late'));
    vi.advanceTimersByTime(1);
    await Promise.resolve();
    expect(before).toBe(0);
    expect(fake.controller.viewerElements.find().count()).toBe(1);
  });

  it('steps past a node whose item is gone after 500 ms instead of waiting for a watchdog', async () => {
    const fake = fakeViewer({ loop: [loopNode('gone', { itemId: undefined }), loopNode('b')] });
    expect(await showNextNode()).toBeUndefined();
    expect(fake.controller.viewerElements.find().count()).toBe(0);
    await vi.advanceTimersByTimeAsync(499);
    expect(fake.controller.viewerElements.find().count()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(
      fake.controller.viewerElements
        .find()
        .fetch()
        .map((element) => element.nodeId),
    ).toEqual(['b']);
  });

  it('with the display off ends without a retry', async () => {
    const fake = fakeViewer({ loop: [loopNode('a')], device: { powerOffDisplay: true } });
    await showNextNode();
    vi.advanceTimersByTime(60_000);
    expect(fake.controller.viewerElements.find().count()).toBe(0);
  });

  it('hands over to a connected sync group: only the master sends the node', async () => {
    const send = vi.fn();
    const fake = fakeViewer({
      loop: [loopNode('a')],
      device: { syncGroup: { isMaster: true, isSyncConnected: () => true, isSocketOpen: () => true, send } },
    });
    await showNextNode();
    expect(send).toHaveBeenCalledWith({ syncNextElement: expect.objectContaining({ _id: 'a' }) });
    expect(fake.controller.viewerElements.find().count()).toBe(0);

    fake.device.syncGroup = { isMaster: false, isSyncConnected: () => true, send };
    await showNextNode();
    expect(send).toHaveBeenCalledOnce();
  });

  it('inserts a due ad spot without item, 60 s and no transition, and pauses the ad interval', async () => {
    const fake = fakeViewer({ loop: [loopNode('a')] });
    fake.ads.due = true;
    const id = await showNextNode();
    expect(fake.controller.viewerElements.findOne(id as string)).toMatchObject({
      isAdSpot: true,
      duration: 60,
      transition: 'none',
    });
    expect(fake.controller.viewerElements.findOne(id as string)?.item).toBeUndefined();
    expect(fake.ads.paused).toBe(1);
  });

  it('answers loopIsSame without inserting when the next node shows the current item', async () => {
    const fake = fakeViewer({ loop: [loopNode('a', { itemId: 'same' })] });
    const id = fake.controller.viewerElements.insert({
      itemId: 'same',
      show: true,
      remove: false,
      created: new Date(),
    });
    const result = await showNextNode({ loopIsSame: true });
    expect(result).toMatchObject({ loop: true, node: { _id: 'a' } });
    expect(fake.controller.viewerElements.find({ _id: { $ne: id } }).count()).toBe(0);
  });

  it('an exception while inserting warns and retries after 2 s', async () => {
    const fake = fakeViewer({ loop: [loopNode('a')] });
    const add = vi.spyOn(fake.controller, 'viewerElementAdd').mockImplementationOnce(() => {
      throw new Error('broken node');
    });
    await showNextNode();
    expect(console.warn).toHaveBeenCalledWith('FEHLER FEHLER FEHLER', expect.any(Error));
    await vi.advanceTimersByTimeAsync(2000);
    expect(add).toHaveBeenCalledTimes(2);
  });

  it('a step aborted in its 500 ms sync wait warns and retries after 2 s, past the clear that aborted it', async () => {
    const fake = fakeViewer({
      loop: [loopNode('a')],
      device: { syncGroup: { isMaster: true, isSyncConnected: () => false, isSocketOpen: () => true } },
    });
    fake.controller.viewerElements.insert({
      itemId: 'x',
      isSyncNode: true,
      show: true,
      remove: false,
      created: new Date(),
    });
    const waiting = showNextNode();
    viewerStop(true, false);
    expect(await waiting).toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('FEHLER FEHLER FEHLER', expect.anything());
    await vi.advanceTimersByTimeAsync(1999);
    expect(fake.controller.viewerElements.find({ nodeId: 'a' }).count()).toBe(0);
    // The retry waits its own 500 ms after the sync element, then inserts.
    await vi.advanceTimersByTimeAsync(1 + 500);
    expect(fake.controller.viewerElements.find({ nodeId: 'a' }).count()).toBe(1);
  });

  it('viewerStop pauses the flow and viewerResume continues it', async () => {
    const fake = fakeViewer({ loop: [loopNode('a'), loopNode('b')] });
    viewerStop(true);
    await showNextNode();
    expect(fake.controller.viewerElements.find().count()).toBe(0);
    await viewerResume(true);
    expect(fake.controller.isPaused).toBe(false);
    expect(fake.controller.viewerElements.find().count()).toBe(1);
  });

  it('holds at the local-file gate until a stored file is used by a node, then never again', async () => {
    const files: string[] = [];
    const fake = fakeViewer({
      loop: [loopNode('a')],
      device: { useLocalFiles: true, getLocalFiles: () => files },
    });
    await showNextNode();
    expect(fake.controller.viewerElements.find().count()).toBe(0);
    files.push('item-a');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.controller.viewerElements.find().count()).toBe(1);
    files.length = 0;
    await showNextNode();
    expect(fake.controller.viewerElements.find().count()).toBe(2);
  });
});
