import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SleepAbortedError, sleepAbortable } from '../../../lib/utils.ts';
import {
  clearAllEvents,
  clearTimeouts,
  registerEventElement,
  registerEventFn,
  registerTimeout,
  runEventFunction,
} from './spotRegistry.ts';
import { viewerResume, viewerStop } from './stepApi.ts';
import { fakeViewer, loopNode } from './test-support.ts';
import { setViewerEnvironment } from './viewerEnvironment.ts';
import { resetStepState, showNextNode } from './viewerStep.ts';

beforeEach(() => {
  vi.useFakeTimers();
  resetStepState();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  clearAllEvents('test end');
  setViewerEnvironment();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('spot-bound registry', () => {
  it('cancels every registered timer, aborts pending sleeps and drops bindings and callbacks on a clear', async () => {
    const fired = vi.fn();
    registerTimeout(fired, 100);
    registerTimeout(fired, 200);
    const sleeping = sleepAbortable(1000);
    const picture = { onload: fired as unknown };
    registerEventElement(picture);
    const unbind = vi.fn();
    registerEventElement({ off: unbind });
    const id = registerEventFn(fired);

    clearAllEvents('test');
    await expect(sleeping).rejects.toBeInstanceOf(SleepAbortedError);
    vi.advanceTimersByTime(1000);
    expect(fired).not.toHaveBeenCalled();
    expect(picture.onload).toBeNull();
    expect(unbind).toHaveBeenCalledOnce();
    expect(runEventFunction(id)).toBeUndefined();
  });

  it('cancels one timer by its handle without touching the others', () => {
    const first = vi.fn();
    const second = vi.fn();
    const handle = registerTimeout(first, 100);
    registerTimeout(second, 100);
    clearTimeouts(handle);
    vi.advanceTimersByTime(100);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });

  it('runs a stored callback once with its arguments, and never reuses an id', () => {
    const first = registerEventFn((value) => `got ${value}`);
    const second = registerEventFn(() => 'other');
    expect(second).toBeGreaterThan(first);
    expect(runEventFunction(first, 5)).toBe('got 5');
    expect(runEventFunction(first, 5)).toBeUndefined();
  });
});

describe('showNextNode', () => {
  it('inserts the next loop node and sets playingContent', async () => {
    const fake = fakeViewer({ loop: [loopNode('a'), loopNode('b')] });
    setViewerEnvironment(fake.env);
    const id = await showNextNode();
    const element = fake.controller.viewerElements.findOne(id as string);
    expect(element).toMatchObject({ nodeId: 'a', itemId: 'item-a', duration: 10, show: false });
    expect(fake.device.playingContent).toBe(true);
  });

  it('cancels the previous step’s timers before it does anything', async () => {
    const fake = fakeViewer({ loop: [loopNode('a')] });
    setViewerEnvironment(fake.env);
    const stale = vi.fn();
    registerTimeout(stale, 10);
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
    setViewerEnvironment(fake.env);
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

  it('with the display off ends without a retry', async () => {
    const fake = fakeViewer({ loop: [loopNode('a')], device: { powerOffDisplay: true } });
    setViewerEnvironment(fake.env);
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
    setViewerEnvironment(fake.env);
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
    setViewerEnvironment(fake.env);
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
    setViewerEnvironment(fake.env);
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
    setViewerEnvironment(fake.env);
    const add = vi.spyOn(fake.controller, 'viewerElementAdd').mockImplementationOnce(() => {
      throw new Error('broken node');
    });
    await showNextNode();
    expect(console.warn).toHaveBeenCalledWith('FEHLER FEHLER FEHLER', expect.any(Error));
    await vi.advanceTimersByTimeAsync(2000);
    expect(add).toHaveBeenCalledTimes(2);
  });

  it('a step aborted in its 500 ms sync wait ends without registering a retry', async () => {
    const fake = fakeViewer({
      loop: [loopNode('a')],
      device: { syncGroup: { isMaster: true, isSyncConnected: () => false, isSocketOpen: () => true } },
    });
    setViewerEnvironment(fake.env);
    fake.controller.viewerElements.insert({
      itemId: 'x',
      isSyncNode: true,
      show: true,
      remove: false,
      created: new Date(),
    });
    const waiting = showNextNode();
    viewerStop(true);
    expect(await waiting).toBeUndefined();
    fake.controller.isPaused = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.controller.viewerElements.find({ nodeId: 'a' }).count()).toBe(0);
    expect(console.warn).not.toHaveBeenCalledWith('FEHLER FEHLER FEHLER', expect.anything());
  });

  it('viewerStop pauses the flow and viewerResume continues it', async () => {
    const fake = fakeViewer({ loop: [loopNode('a'), loopNode('b')] });
    setViewerEnvironment(fake.env);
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
    setViewerEnvironment(fake.env);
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
