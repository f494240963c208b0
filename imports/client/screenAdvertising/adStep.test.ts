// The ad controller against the viewer step: a due ad is inserted once and holds the
// controller; a paused viewer inserts none however long the flag stays up.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { fakeViewer, loopNode } from '../../../client/views/viewer/test/fakeViewer.ts';
import { viewerSession } from '../../../client/views/viewer/viewerSession.ts';
import { showNextNode } from '../../../client/views/viewer/viewerStep.ts';
import { AdController } from './AdController.ts';

const ALL_DAYS = [0, 1, 2, 3, 4, 5, 6];
let controller: AdController | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  // Noon is second 43,200 of the day, well inside the rule's period of 0 to 86,400.
  vi.setSystemTime(new Date(2026, 0, 1, 12, 0));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  controller?.destroy();
  viewerSession().destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Wires a real controller to the fake viewer. The rule holds on all weekdays for the whole day, so
 * an ad falls due after each counted 60 s.
 */
function setUp() {
  const fake = fakeViewer({ loop: [loopNode('a'), loopNode('b')] });
  controller = new AdController({
    channelModules: () => ({ screenCommercialisation: true }),
    commercialisation: () => ({
      displaySettings: { rules: [{ periodInSeconds: [0, 86_400], weekdays: ALL_DAYS, interval: 60 }] },
    }),
    viewerPlaylists: () => ({ playlistIds: [] }),
    playlistDisablesAds: () => undefined,
    anyAdSpotNode: () => false,
    minuteTick: () => {},
    now: () => new Date(),
  });
  // The getter reads the variable at call time, so the viewer step sees the controller of the
  // current test.
  fake.env.ads = () => controller;
  return fake;
}

/**
 * Counts the spots inserted so far, including earlier ones, which is why the second ad gives 2.
 */
const adSpots = (fake: ReturnType<typeof fakeViewer>) =>
  fake.controller.viewerElements.find({ isAdSpot: true }).count();

it('inserts the due ad at the next step, holds the interval, and counts again after the ad', async () => {
  const fake = setUp();
  await showNextNode();
  expect(adSpots(fake)).toBe(0);
  vi.advanceTimersByTime(60_000);
  await showNextNode();
  expect(adSpots(fake)).toBe(1);
  // Inserting the ad lowers the flag and leaves no interval running, so the next step adds nothing
  // until `continueInterval` is called.
  expect([controller?.showAd, controller?.intervalId]).toEqual([false, null]);
  await showNextNode();
  expect(adSpots(fake)).toBe(1);
  controller?.continueInterval();
  vi.advanceTimersByTime(60_000);
  await showNextNode();
  expect(adSpots(fake)).toBe(2);
});

it('inserts no ad while paused, and keeps the flag for the first step after the pause', async () => {
  const fake = setUp();
  // The pause begins before the ad falls due, so the flag goes up while the viewer is already
  // paused.
  fake.controller.isPaused = true;
  vi.advanceTimersByTime(60_000);
  await showNextNode();
  expect(adSpots(fake)).toBe(0);
  // The step under pause must leave the flag up; otherwise the step after the pause would have
  // nothing to insert.
  expect(controller?.showAd).toBe(true);
  fake.controller.isPaused = false;
  await showNextNode();
  expect(adSpots(fake)).toBe(1);
});
