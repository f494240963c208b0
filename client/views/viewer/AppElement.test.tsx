// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';
import { ViewerAppWebview } from './AppElement.tsx';
import { guestPage, useRecordedViews } from './app/test/recordedViews.ts';
import { fakeViewer, loopNode } from './test/fakeViewer.ts';
import { useViewRoot } from './test/viewRoot.ts';
import { viewerSession } from './viewerSession.ts';

const viewRoot = useViewRoot();

function mount(fields: Partial<ViewerElement> = {}, device: Record<string, unknown> = {}) {
  const fake = fakeViewer({ loop: [loopNode('next')], device });
  fake.device.getItemUrl = () => 'about:blank';
  const id = fake.controller.viewerElements.insert({
    item: { _id: 'app1', type: 'app', subtype: 'html', name: 'Clock', data: { manifest: {} } },
    itemId: 'app1',
    duration: 30,
    transition: 'none',
    created: new Date(),
    show: false,
    remove: false,
    ...fields,
  });
  const element = fake.controller.viewerElements.findOne(id) as ViewerElement;
  act(() => render(<ViewerAppWebview element={element} container={() => viewRoot()} />, viewRoot()));
  const frame = viewRoot().querySelector('iframe.frame') as HTMLIFrameElement;
  const posted: string[] = [];
  const page = {
    postMessage: (message: { appMessage: { type: string } }) => posted.push(message.appMessage.type),
  };
  if (!device.showWebview) Object.defineProperty(frame, 'contentWindow', { value: page });
  const load = () => frame.dispatchEvent(new Event('load'));
  const shown = () => fake.controller.viewerElements.findOne(id)?.show;
  return { fake, id, frame, load, posted, shown };
}

describe('the app element', () => {
  it('draws the hook box and the frame box with its frame', () => {
    const { frame } = mount();
    expect(
      viewRoot().querySelector(
        '.hosted-app > style + .website-app-external-hook + .webview-app > iframe.frame',
      ),
    ).toBe(frame);
    expect([frame.getAttribute('allow'), frame.getAttribute('scrolling')]).toEqual([
      'camera;microphone',
      'no',
    ]);
  });

  it.each([
    [300, {}, 700],
    [1500, {}, 200],
    [300, { forceShow: true }, 20],
  ])(
    'a page loaded after %s ms (%j) is shown %s ms later, and "ON_SHOW" follows then',
    async (loadMs, fields, delay) => {
      const { load, posted, shown } = mount(fields);
      await vi.advanceTimersByTimeAsync(loadMs);
      load();
      expect(posted).toEqual(['INIT']);
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect([shown(), posted.includes('ON_SHOW')]).toEqual([false, false]);
      await vi.advanceTimersByTimeAsync(1);
      expect([shown(), posted.includes('ON_SHOW')]).toEqual([true, true]);
    },
  );

  it('re-initialises the bridge on each load but hands the element over only once', async () => {
    const { load, posted } = mount();
    load();
    await vi.advanceTimersByTimeAsync(2000);
    load();
    await vi.advanceTimersByTimeAsync(2000);
    expect(posted.filter((type) => type === 'INIT')).toHaveLength(2);
    expect(posted.filter((type) => type === 'ON_SHOW')).toHaveLength(1);
  });

  it('does not show an element that the viewer ended before its page was ready', async () => {
    const { fake, id, load, posted, shown } = mount();
    fake.controller.viewerElements.update(id, { $set: { ending: true } });
    load();
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown()).toBe(false);
    expect(posted).not.toContain('ON_SHOW');
  });
});

describe('the app element in a browser view', () => {
  const views = useRecordedViews();

  it.each([
    ['electron', '2', 'webview ready'],
    ['chromeapp', '', 'webview content load'],
  ])(
    'on %s (display "%s") is handed over once after "%s", with the page greeted and its scroll bars hidden',
    async (type, display, label) => {
      const { shown } = mount({}, { showWebview: true, type, displayString: display });
      const clear = vi.spyOn(viewerSession().spots, 'clearAllEvents');
      const [view] = views;
      const page = guestPage(view);
      expect(view.element.closest('.webview-app')).not.toBeNull();
      expect([view.element.className, view.element.dataset.partition]).toEqual([
        'frame',
        `persist:appWebview_app1${display}`,
      ]);
      view.element.dispatchEvent(new Event('load'));
      view.element.dispatchEvent(new Event('load'));
      expect(clear.mock.calls).toEqual([[label]]);
      expect(view.insertedCss).toEqual(['html {overflow: hidden}']);
      await vi.advanceTimersByTimeAsync(1000);
      expect(shown()).toBe(true);
      expect(page.posted.filter((posted) => posted === 'INIT')).toHaveLength(1);
      expect(page.posted).toContain('ON_SHOW');
    },
  );

  it('grants full screen only, and writes the page console lines to the player console', () => {
    mount({}, { showWebview: true, type: 'chromeapp' });
    const [view] = views;
    expect(['fullscreen', 'media', 'geolocation'].map((name) => view.requestPermission(name))).toEqual([
      true,
      false,
      false,
    ]);
    view.emitConsole('hello');
    expect(console.log).toHaveBeenCalledWith('WEBVIEW LOG MSG: hello');
  });
});
