// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { Collection } from '../../../platform/collection/index.ts';
import { pageTouchSession } from '../../viewerUtils/touch/pageTouchSession.tsx';
import { LayoutWidgetApp } from './AppWidget.tsx';
import { useViewRoot } from './app/test/viewRoot.ts';
import { fakeViewer } from './test/fakeViewer.ts';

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
