// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { Collection } from '../../../platform/collection/index.ts';
import { pageTouchSession } from '../../viewerUtils/touch/pageTouchSession.tsx';
import { LayoutWidgetApp } from './AppWidget.tsx';
import { guestPage, useRecordedViews } from './app/test/recordedViews.ts';
import { fakeViewer } from './test/fakeViewer.ts';
import { useViewRoot } from './test/viewRoot.ts';

const ADDRESS = 'about:blank#clock';
const viewRoot = useViewRoot(() => {
  const items = new Collection<Record<string, unknown> & { _id: string }>(null);
  items.insert({ _id: 'clock', type: 'app', subtype: 'html', name: 'Clock', data: { manifest: {} } });
  vi.stubGlobal('Items', items);
});

function mount(settings?: Record<string, unknown>) {
  const fake = fakeViewer();
  fake.device.getItemUrl = () => ADDRESS;
  act(() =>
    render(
      <LayoutWidgetApp
        widgetData={{ _id: 'w1', itemId: 'clock', parentId: 'layout-1', item: settings, _scale: 0.5 }}
      />,
      viewRoot(),
    ),
  );
  const frame = viewRoot().querySelector('iframe.website-view') as HTMLIFrameElement;
  const posted: Array<{ type: string; data?: { screen?: { layoutId?: unknown } } }> = [];
  Object.defineProperty(frame, 'contentWindow', {
    value: {
      postMessage: (message: { appMessage: (typeof posted)[number] }) => posted.push(message.appMessage),
    },
  });
  return { frame, posted, load: () => frame.dispatchEvent(new Event('load')) };
}

describe('the app widget', () => {
  it('draws its boxes inside the widget view class that full screen looks for', () => {
    const { frame } = mount();
    expect(
      viewRoot().querySelector('.WIDGET__w1 > .website-app-external-hook + .widget.website.app > iframe'),
    ).toBe(frame);
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-same-origin');
    expect(frame.getAttribute('style')).toContain('transform: scale(0.5)');
  });

  it('gives the bridge the page window on every load, and reloads the page when the touch session starts over', () => {
    const { frame, posted, load } = mount();
    load();
    frame.src = 'about:blank#elsewhere';
    for (const { cb } of pageTouchSession()._iframes.values()) cb();
    expect(frame.src).toBe(ADDRESS);
    load();
    expect(posted.filter((message) => message.type === 'INIT')).toHaveLength(2);
  });

  it('leaves the touch session when it goes', () => {
    mount();
    expect(pageTouchSession()._iframes.has('w1')).toBe(true);
    act(() => render(null, viewRoot()));
    expect(pageTouchSession()._iframes.has('w1')).toBe(false);
  });
});

describe('the app widget in a browser view', () => {
  const views = useRecordedViews();

  function mountView(device: Record<string, unknown>, manifest: Record<string, unknown> = {}) {
    (globalThis as unknown as { Items: Collection<{ _id: string }> }).Items.update('clock', {
      $set: { data: { manifest } },
    });
    const fake = fakeViewer({ device: { showWebview: true, ...device } });
    fake.device.getItemUrl = () => ADDRESS;
    act(() =>
      render(
        <LayoutWidgetApp widgetData={{ _id: 'w1', itemId: 'clock', parentId: 'layout-1' }} />,
        viewRoot(),
      ),
    );
    const [view] = views;
    return { view, page: guestPage(view) };
  }

  it.each([
    [{ type: 'electron', displayString: '1' }, {}, 'persist:appWebview_clock1', 'website-view autoMuteAudio'],
    [
      { type: 'chromeapp' },
      { implements_audio_muting: true },
      'persist:appWebview_clock',
      'website-view noAutoMuteAudio',
    ],
  ])('on %j with %j plays in %s with the classes %s', (device, manifest, partition, classes) => {
    const { view } = mountView(device, manifest);
    expect(viewRoot().querySelectorAll('iframe')).toHaveLength(1);
    expect(view.element.closest('.widget.website.app')).not.toBeNull();
    expect([view.element.dataset.partition, view.element.className]).toEqual([partition, classes]);
  });

  it.each([
    ['electron', [{ copies: 2 }], 1],
    ['chromeapp', [], 0],
  ])('on %s greets the page on every load, and prints %j and focuses %s times', (type, printed, focused) => {
    const { view, page } = mountView({ type });
    const focus = vi.spyOn(view.element, 'focus');
    view.element.dispatchEvent(new Event('load'));
    view.element.dispatchEvent(new Event('load'));
    expect(page.posted.filter((posted) => posted === 'INIT')).toHaveLength(2);
    page.request('PRINT_APP', { copies: 2 });
    page.request('FOCUS_APP');
    expect([view.printed, focus.mock.calls.length]).toEqual([printed, focused]);
  });

  it('loads the app afresh in its view when the touch session starts over', () => {
    const { view } = mountView({ type: 'chromeapp' });
    view.element.src = 'about:blank#elsewhere';
    for (const { cb } of pageTouchSession()._iframes.values()) cb();
    expect(view.element.src).toBe(ADDRESS);
  });
});
