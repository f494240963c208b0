// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FrameHostedView } from '../hosted-view/frameHostedView.ts';
import { createHostedView, linkHostedViews } from '../hosted-view/index.ts';
import type { HostFacade } from './door.ts';
import { DesktopHostedView, desktopHostedViews, siteOf } from './hostedView.ts';
import { VIEW_ATTRIBUTE, VIEW_EVENT_CHANNEL } from './viewProtocol.ts';

/** A door that records the page's view calls and lets the test send the host's view events. */
function fakeDoor() {
  const calls: unknown[][] = [];
  const listeners = new Set<(...args: unknown[]) => void>();
  let registered: () => void = () => {};
  const host = {
    send: () => {},
    invoke: async (channel: string, ...args: unknown[]) => {
      calls.push([channel, ...args]);
      if (args[0] === 'register') await new Promise<void>((resolve) => (registered = resolve));
      return undefined;
    },
    on: (channel: string, listener: (...args: unknown[]) => void) => {
      if (channel !== VIEW_EVENT_CHANNEL) return () => {};
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } as unknown as HostFacade;
  const emit = (...args: unknown[]) => {
    for (const listener of listeners) listener(...args);
  };
  return { host, calls, emit, listeners, register: () => registered() };
}

const OPTIONS = { partition: 'persist:appWebview_a', className: 'view', style: '', userAgent: 'Agent/1' };

afterEach(() => {
  vi.restoreAllMocks();
});

describe('sites of view addresses', () => {
  it.each([
    ['http://localhost:3000/a', 'http://localhost'],
    ['http://127.0.0.1:4000/', 'http://127.0.0.1'],
    ['https://www.example.com/x', 'https://example.com'],
    ['https://a.b.example.com/', 'https://example.com'],
    ['not an address at all', 'http://localhost'],
  ])('%s is of the site %s', (address, site) => {
    expect(siteOf(address, 'http://localhost:8000/')).toBe(site);
  });
});

describe('the desktop hosted view', () => {
  it('shows an address of the player page’s own site in the frame stand-in, with a log line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { host, calls } = fakeDoor();
    const view = desktopHostedViews(host)({ ...OPTIONS, src: `${location.origin}/own.html` }, {});
    expect(view).toBeInstanceOf(FrameHostedView);
    expect(calls).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining("player's own site"));
    view.destroy();
  });

  it('registers a view of another site before its frame loads', async () => {
    const { host, calls, register } = fakeDoor();
    const view = desktopHostedViews(host)(
      { ...OPTIONS, src: 'http://other.test/page' },
      {},
    ) as DesktopHostedView;
    expect(view).toBeInstanceOf(DesktopHostedView);
    expect(view.element.getAttribute(VIEW_ATTRIBUTE)).toBe(String(view.id));
    expect(calls).toEqual([
      ['webview', 'register', view.id, { partition: OPTIONS.partition, userAgent: 'Agent/1' }],
    ]);
    expect(view.element.getAttribute('src')).toBeNull();
    register();
    await vi.waitFor(() => expect(view.element.getAttribute('src')).toBe('http://other.test/page'));
    view.destroy();
  });

  it('passes on its own events only, follows navigations and lets a listener stop one', () => {
    const { host, calls, emit, listeners } = fakeDoor();
    const seen: string[] = [];
    const view = new DesktopHostedView(
      { ...OPTIONS, src: 'http://other.test/' },
      {
        documentReady: () => seen.push('ready'),
        contentLoaded: () => seen.push('loaded'),
        console: (line) => seen.push(`console ${line}`),
        newWindow: (url) => seen.push(`window ${url}`),
        willNavigate: (url) => {
          seen.push(`navigate ${url}`);
          view.stop();
        },
      },
      host,
    );
    emit(view.id + 1, 'documentReady', '');
    emit(view.id, 'documentReady', '');
    emit(view.id, 'contentLoaded', '');
    emit(view.id, 'console', 'hi');
    emit(view.id, 'newWindow', 'http://other.test/pop');
    emit(view.id, 'willNavigate', 'http://elsewhere.test/');
    emit(view.id, 'navigated', 'http://other.test/moved');
    expect(seen).toEqual([
      'ready',
      'loaded',
      'console hi',
      'window http://other.test/pop',
      'navigate http://elsewhere.test/',
    ]);
    expect(calls.at(-1)).toEqual(['webview', 'stop', view.id, undefined]);
    expect(view.currentUrl()).toBe('http://other.test/moved');
    view.destroy();
    expect(listeners.size).toBe(0);
    expect(calls.at(-1)).toEqual(['webview', 'unregister', view.id, undefined]);
  });

  it('asks the host for styles, scripts and print, and steps history in the page', async () => {
    const { host, calls } = fakeDoor();
    const view = new DesktopHostedView({ ...OPTIONS, src: 'http://other.test/' }, {}, host);
    view.insertCss('a {}');
    await view.executeScript('go()');
    view.print({});
    view.goBack();
    expect(calls.slice(1)).toEqual([
      ['webview', 'css', view.id, 'a {}'],
      ['webview', 'script', view.id, 'go()'],
      ['webview', 'print', view.id, undefined],
      ['webview', 'script', view.id, 'history.back()'],
    ]);
    view.destroy();
  });

  it('is what the port makes once the desktop factory is linked', () => {
    const { host } = fakeDoor();
    const before = linkHostedViews(desktopHostedViews(host));
    try {
      const view = createHostedView({ ...OPTIONS, src: 'http://other.test/' }, {});
      expect(view).toBeInstanceOf(DesktopHostedView);
      view.destroy();
    } finally {
      linkHostedViews(before);
    }
  });
});
