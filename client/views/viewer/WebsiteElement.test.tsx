// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';
import { guestPage, useRecordedViews } from './app/test/recordedViews.ts';
import { FakePicture, fakeViewer, loopNode } from './test/fakeViewer.ts';
import { useViewRoot } from './test/viewRoot.ts';
import { viewerSession } from './viewerSession.ts';
import { PREVIEW_NOTICE, ViewerWebsite } from './WebsiteElement.tsx';

const NOW = new Date('2026-03-01T10:00:00Z').getTime();
const viewRoot = useViewRoot(() => {
  vi.setSystemTime(NOW);
  FakePicture.made.length = 0;
  vi.stubGlobal('Image', FakePicture);
});

function mount(
  fields: Partial<ViewerElement> = {},
  options: { device?: Record<string, unknown>; connected?: boolean; url?: string } = {},
) {
  const fake = fakeViewer({ loop: [loopNode('next')], device: options.device });
  fake.connected = options.connected ?? true;
  fake.device.getItemUrl = () => 'https://cdn.example/snapshot.png';
  const id = fake.controller.viewerElements.insert({
    item: { _id: 'site1', type: 'website', name: 'News', url: options.url ?? 'https://news.example/today' },
    itemId: 'site1',
    nodeId: 'node1',
    duration: 30,
    transition: 'none',
    isLive: true,
    created: new Date(),
    show: false,
    remove: false,
    ...fields,
  });
  const element = fake.controller.viewerElements.findOne(id) as ViewerElement;
  act(() => render(<ViewerWebsite element={element} container={() => viewRoot()} />, viewRoot()));
  const frame = viewRoot().querySelector('.website > iframe.frame') as HTMLIFrameElement | null;
  const posted: Array<{ type: string; origin: string }> = [];
  if (frame)
    Object.defineProperty(frame, 'contentWindow', {
      value: {
        postMessage: (message: { appMessage: { type: string } }, origin: string) =>
          posted.push({ type: message.appMessage.type, origin }),
      },
    });
  const load = () => frame?.dispatchEvent(new Event('load'));
  const shown = () => fake.controller.viewerElements.findOne(id)?.show;
  return { fake, id, frame, load, posted, shown };
}

describe('the website element', () => {
  it.each([
    ['a snapshot', { isLive: false }, {}, { frame: false, notice: false, picture: true }],
    [
      'a live page in an item preview',
      {},
      { preview: { type: 'item' }, previewMode: true },
      { frame: false, notice: true, picture: true },
    ],
    [
      'a live page in a screen preview',
      {},
      { preview: { type: 'screen' }, previewMode: true },
      { frame: true, notice: false, picture: false },
    ],
    ['a live page', {}, {}, { frame: true, notice: false, picture: false }],
  ])('shows %s as its state says', (_case, fields, device, expected) => {
    const { frame } = mount(fields, { device });
    const notice = viewRoot().querySelector('.website > .website-preview-notice');
    expect({
      frame: frame !== null,
      notice: notice?.textContent === PREVIEW_NOTICE,
      picture: viewRoot().querySelector('.website > .image') !== null && FakePicture.made.length === 1,
    }).toEqual(expected);
  });

  it('hands a snapshot to the viewer once its picture loaded, offline too', async () => {
    const { shown } = mount({ isLive: false }, { connected: false });
    FakePicture.made[0]?.onload?.();
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toBe(true);
  });

  it('frames the live address with the time, sandboxed, without camera or microphone, scaled by transform', () => {
    vi.stubGlobal('devicePixelRatio', 2);
    const { frame } = mount({ noCache: true }, { url: 'https://news.example/today?lang=de' });
    expect(frame?.getAttribute('src')).toBe(`https://news.example/today?lang=de&${NOW}`);
    expect(frame?.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-same-origin');
    expect(frame?.getAttribute('scrolling')).toBe('no');
    expect(frame?.hasAttribute('allow')).toBe(false);
    expect(frame?.getAttribute('style')).toBe(
      'width: 200%; height: 200%; transform: scale(0.5); transform-origin: 0 0;',
    );
  });

  it('frames a page of the player origin without "allow-same-origin" and posts to it with "*"', () => {
    const own = `${location.origin}/own.html`;
    const { frame, load, posted } = mount({}, { url: own });
    expect(frame?.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    load();
    expect(posted).toEqual([{ type: 'INIT', origin: '*' }]);
  });

  it.each([
    [300, {}, 700],
    [1500, {}, 200],
    [300, { forceShow: true }, 20],
  ])('a page ready after %s ms (%j) is shown %s ms later', async (readyMs, fields, delay) => {
    const { load, shown } = mount(fields);
    await vi.advanceTimersByTimeAsync(readyMs);
    load();
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(shown()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toBe(true);
  });

  it('greets the page on every load, to its origin, and clears the step timers only on the first', async () => {
    const { load, posted, shown } = mount();
    const clear = vi.spyOn(viewerSession().spots, 'clearAllEvents');
    for (let redirect = 0; redirect < 3; redirect += 1) load();
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toBe(true);
    expect(clear).toHaveBeenCalledTimes(1);
    expect(posted.filter((message) => message.type === 'INIT')).toEqual(
      Array(3).fill({ type: 'INIT', origin: 'https://news.example' }),
    );
  });

  it('does not show an element that the viewer ended before its page was ready', async () => {
    const { fake, id, load, shown } = mount();
    fake.controller.viewerElements.update(id, { $set: { ending: true } });
    load();
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown()).toBe(false);
  });

  it('made offline, skips a live page at once and draws no frame', () => {
    const clear = vi.spyOn(viewerSession().spots, 'clearTimeouts');
    const { frame } = mount({}, { connected: false });
    expect(frame).toBeNull();
    expect(clear).toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('viewer: skipping element'));
  });
});

describe('the website element in a browser view', () => {
  const views = useRecordedViews();

  it('loads the page in the item partition, hides scroll bars and greets it on every load, shown once', async () => {
    const { shown } = mount({}, { device: { showWebview: true, type: 'electron' } });
    const [view] = views;
    const page = guestPage(view, 'https://news.example');
    expect([view.element.className, view.element.dataset.partition]).toEqual([
      'frame',
      'persist:appWebview_site1',
    ]);
    view.element.dispatchEvent(new Event('load'));
    view.element.dispatchEvent(new Event('load'));
    expect(view.insertedCss).toEqual(['html {overflow: hidden}', 'html {overflow: hidden}']);
    expect(page.posted.filter((type) => type === 'INIT')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toBe(true);
    act(() => page.request('HIDE_APP'));
    expect(view.element.classList.contains('hidden')).toBe(true);
  });

  it("keeps a page of the player's origin away from it in the view stand-in too", () => {
    mount({}, { device: { showWebview: true, type: 'electron' }, url: `${location.origin}/own.html` });
    const [view] = views;
    expect(view.element.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-popups');
    view.load('https://news.example/elsewhere');
    expect(view.element.hasAttribute('sandbox')).toBe(false);
  });

  it('grants full screen only: no media for a website', () => {
    mount({}, { device: { showWebview: true, type: 'chromeapp' } });
    const [view] = views;
    expect(['fullscreen', 'media', 'geolocation'].map((name) => view.requestPermission(name))).toEqual([
      true,
      false,
      false,
    ]);
  });
});
