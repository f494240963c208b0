// @vitest-environment happy-dom
// The viewer session's end: a running viewer (rendered templates, image players, spot log, element
// watchdog, retries) fires nothing once its session is destroyed, and leaves no timer behind.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerViewerTemplates } from './index.ts';
import { FakePicture, fakeViewer, loopNode } from './test/fakeViewer.ts';
import { Viewer } from './ViewerTemplates.tsx';
import { viewerSession } from './viewerSession.ts';

let root: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('Image', FakePicture);
  FakePicture.made = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  registerViewerTemplates();
  root = document.createElement('div');
  document.body.append(root);
});

afterEach(() => {
  act(() => render(null, root));
  root.remove();
  viewerSession().destroy();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets every picture made so far finish loading, then runs the clock on. */
async function play(ms: number) {
  await act(async () => {
    for (const picture of FakePicture.made.splice(0)) picture.onload?.();
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function swipeLeft(target: HTMLElement) {
  const touch = (x: number) => ({ clientX: x, clientY: 0 });
  target.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [touch(400)] }));
  target.dispatchEvent(Object.assign(new Event('touchend'), { changedTouches: [touch(100)] }));
}

describe('ViewerSession.destroy', () => {
  it('stops a running loop: no step, spot log or show afterwards, no timer left', async () => {
    const fake = fakeViewer({ loop: [loopNode('a', { duration: 3 }), loopNode('b', { duration: 3 })] });
    fake.device.getItemUrl = (item) => `/cdn/${item._id}.jpg`;
    const step = vi.spyOn(fake.controller, 'nextNode');
    const spotLogs = () => fake.calls.filter((call) => call.method === 'viewerLog').length;
    const shown = () => fake.controller.viewerElements.find({ shown: true }).count();
    act(() => render(<Viewer />, root));
    for (let round = 0; round < 4; round++) await play(3000);
    expect(spotLogs()).toBeGreaterThanOrEqual(2);
    expect(step.mock.calls.length).toBeGreaterThanOrEqual(3);

    const before = { steps: step.mock.calls.length, logs: spotLogs(), shown: shown() };
    fake.session.destroy();
    await play(3_600_000);
    swipeLeft(root.querySelector('#viewer') as HTMLElement);
    await play(1000);
    expect({ steps: step.mock.calls.length, logs: spotLogs(), shown: shown() }).toEqual(before);
    expect(vi.getTimerCount()).toBe(0);
  });
});
