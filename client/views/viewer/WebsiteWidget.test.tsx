// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Collection } from '../../../platform/collection/index.ts';
import { pageTouchSession } from '../../viewerUtils/touch/pageTouchSession.tsx';
import { guestPage, useRecordedViews } from './app/test/recordedViews.ts';
import { fakeViewer } from './test/fakeViewer.ts';
import { useViewRoot } from './test/viewRoot.ts';
import { LayoutWidgetWebsite, SDK_RELOAD_MS, type WebsiteWidgetOptions } from './WebsiteWidget.tsx';

const HOME = 'https://news.example/start';
const NOW = new Date('2026-03-01T10:00:00Z').getTime();
const viewRoot = useViewRoot(() => {
  vi.setSystemTime(NOW);
  const items = new Collection<Record<string, unknown> & { _id: string }>(null);
  items.insert({ _id: 'site', type: 'website', name: 'News', url: HOME });
  vi.stubGlobal('Items', items);
  const values = new Collection<Record<string, unknown> & { _id: string }>(null);
  values.insert({ _id: 'cv-user', key: 'DORVEX_MS_USER', parentType: 'channel', value: 'Kiosk@Example.com' });
  values.insert({ _id: 'cv-pwd', key: 'DORVEX_MS_PWD', parentType: 'channel', value: 'se"cret' });
  vi.stubGlobal('CustomValues', values);
});

function mount(options: WebsiteWidgetOptions = {}, device: Record<string, unknown> = {}, settings = {}) {
  const fake = fakeViewer({ device });
  fake.env.publicSetting = (path) => (settings as Record<string, unknown>)[path];
  act(() =>
    render(
      <LayoutWidgetWebsite
        widgetData={{ _id: 'w1', itemId: 'site', parentId: 'layout-1', item: options, _scale: 1 }}
      />,
      viewRoot(),
    ),
  );
  const box = () => viewRoot().querySelector('.widget.website') as HTMLElement;
  const frame = () => viewRoot().querySelector('iframe.website-view') as HTMLIFrameElement | null;
  return { fake, box, frame };
}

function request(source: unknown, origin: string, type: string, uuid: unknown) {
  const event = new MessageEvent('message', { data: { uuid, type }, origin });
  Object.defineProperty(event, 'source', { value: source });
  act(() => void globalThis.dispatchEvent(event));
}

describe('the website widget in a frame', () => {
  it('frames the tracked address, sandboxed, scrolling as set, with the lock layer', () => {
    const { frame, box } = mount({
      websiteTracking: true,
      websiteSuppressScrollbar: true,
      websiteLockInteraction: true,
    });
    expect(frame()?.getAttribute('src')).toBe(`${HOME}?_DORVEX_ID=screen-1`);
    expect(frame()?.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-same-origin');
    expect(frame()?.getAttribute('scrolling')).toBe('no');
    expect(frame()?.getAttribute('style')).toMatch(/transform-origin: 0 0; overflow-y: hidden;$/);
    expect(box().classList.contains('WIDGET__w1')).toBe(true);
    expect(box().querySelector(':scope > .overlay')).not.toBeNull();
  });

  it('keeps an app-protocol page hidden and reloads it every 30 s until its first LOAD_DATA', async () => {
    const { frame, box } = mount({ websiteUseSdk: true });
    const page = frame() as HTMLIFrameElement;
    const posted: Array<{ type: string; uuid: string; data?: { screen?: Record<string, unknown> } }> = [];
    const window = {
      postMessage: (message: { appMessage: (typeof posted)[number] }) => posted.push(message.appMessage),
    };
    Object.defineProperty(page, 'contentWindow', { value: window });
    const loads: string[] = [];
    const setSrc = vi.spyOn(page, 'src', 'set');
    setSrc.mockImplementation((value) => loads.push(value));
    page.dispatchEvent(new Event('load'));
    expect(box().classList.contains('hidden')).toBe(true);
    await vi.advanceTimersByTimeAsync(2 * SDK_RELOAD_MS);
    expect(loads).toEqual([HOME, HOME]);
    request(window, 'https://news.example', 'LOAD_DATA', posted[0]?.uuid);
    expect(box().classList.contains('hidden')).toBe(false);
    const initData = posted.find((message) => message.type === 'INIT_DATA');
    expect(Object.keys(initData?.data?.screen ?? {})).not.toContain('cmds');
    await vi.advanceTimersByTimeAsync(2 * SDK_RELOAD_MS);
    expect(loads).toHaveLength(2);
  });

  it('starts the bar collapsed, expands it on a click, and moves the page down by its height', () => {
    const { frame } = mount({ showNavBar: true, navBarExpandedByDefault: 'true' as unknown as boolean });
    expect(frame()?.getAttribute('style')).toContain('top: 15px');
    act(() => (viewRoot().querySelector('.navbar-collapsed') as HTMLElement).click());
    expect(viewRoot().querySelectorAll('.navbar .nav-button')).toHaveLength(3);
    expect(frame()?.getAttribute('style')).toContain('top: 50px');
  });

  it('reloads the frame from the bar', () => {
    const { frame } = mount({ showNavBar: true, navBarExpandedByDefault: true });
    const setSrc = vi.spyOn(frame() as HTMLIFrameElement, 'src', 'set');
    act(() => (viewRoot().querySelector('.nav-reload') as HTMLElement).click());
    expect(setSrc).toHaveBeenCalledWith(HOME);
  });

  it('counts a blur of the player window as an interaction and takes the focus back after at least a minute', async () => {
    mount();
    const session = pageTouchSession();
    const interaction = vi.spyOn(session, 'interaction');
    const focus = vi.fn();
    vi.stubGlobal('focus', focus);
    globalThis.dispatchEvent(new Event('blur'));
    expect(interaction).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(focus).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(focus).toHaveBeenCalledOnce();
  });

  it('loads the plain address again when the touch session starts over, and leaves it when it goes', async () => {
    const { frame } = mount({ websiteTracking: true, websiteUseSdk: true });
    const setSrc = vi.spyOn(frame() as HTMLIFrameElement, 'src', 'set');
    pageTouchSession()._iframes.get('w1')?.cb();
    expect(setSrc).toHaveBeenCalledWith(HOME);
    act(() => render(null, viewRoot()));
    expect(pageTouchSession()._iframes.has('w1')).toBe(false);
    setSrc.mockClear();
    const focus = vi.fn();
    vi.stubGlobal('focus', focus);
    globalThis.dispatchEvent(new Event('blur'));
    await vi.advanceTimersByTimeAsync(5 * SDK_RELOAD_MS);
    expect([setSrc.mock.calls.length, focus.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('the website widget in a browser view', () => {
  const views = useRecordedViews();
  const desktop = { showWebview: true, type: 'electron' };
  const chromeOs = { showWebview: true, type: 'chromeapp' };
  // The test runs the scripts in the page itself, as the host would.
  beforeEach(() => vi.stubGlobal('hostedViewStandInsHoldScripts', true));

  function loaded(url: string) {
    const [view] = views;
    const page = guestPage(view, new URL(url).origin);
    const raw: Array<[unknown, string]> = [];
    const guest = view.guestWindow() as unknown as { postMessage(m: unknown, o: string): void };
    const greet = guest.postMessage;
    guest.postMessage = (message, origin) => {
      raw.push([message, origin]);
      greet(message, origin);
    };
    view.movedTo(url);
    view.element.dispatchEvent(new Event('load'));
    return { view, page, raw };
  }

  it('runs the scripts in order, then greets the page for activity reports and the bridge', async () => {
    mount({ websiteScrolling: true, websiteScrollingSpeed: 'slow', websiteUseragent: 'Kiosk/1' }, desktop);
    const { view, page, raw } = loaded(`${HOME}`);
    expect(view.userAgent).toBe('Kiosk/1');
    expect(view.element.dataset.partition).toBe('persist:appWebview_site');
    await vi.advanceTimersByTimeAsync(0);
    const [script] = view.pendingScripts();
    expect(script.indexOf('requestAnimationFrame')).toBeLessThan(script.indexOf('init_user_action'));
    expect(raw).toEqual([]);
    view.settleScripts();
    await vi.advanceTimersByTimeAsync(0);
    expect(raw[0]).toEqual(['init_user_action', 'https://news.example']);
    expect(page.posted[0]).toBe('INIT');
  });

  it('with the stand-in alone (no test running the scripts) greets the bridge of a page of another origin', async () => {
    vi.stubGlobal('hostedViewStandInsHoldScripts', false);
    mount({ websiteUseSdk: true }, chromeOs);
    const { page, raw } = loaded(HOME);
    await vi.waitFor(() => expect(page.posted).toContain('INIT'));
    expect(raw.map(([message]) => message)).not.toContain('init_user_action');
  });

  it('posts no "init_user_action" when the scripts fail, and still greets the bridge', async () => {
    mount({}, desktop);
    const { view, page, raw } = loaded(HOME);
    await vi.advanceTimersByTimeAsync(0);
    view.settleScripts('page gone');
    await vi.advanceTimersByTimeAsync(0);
    expect(raw.map(([message]) => message)).not.toContain('init_user_action');
    expect(page.posted).toContain('INIT');
  });

  it.each([
    ['the desktop host', desktop, ['other.test'], 'https://other.test/a', []],
    ['the Chrome OS view', chromeOs, ['other.test'], 'https://other.test/a', ['back']],
    ['the desktop host', desktop, [], 'https://evilnews.example/', ['back']],
  ])(
    'in %s with whitelist %j, a page at %s takes the steps %j',
    async (_case, device, whitelist, url, steps) => {
      mount({ websiteWhitelist: whitelist }, device);
      const { view } = loaded(url);
      await vi.advanceTimersByTimeAsync(0);
      expect(view.steps).toEqual(steps);
      expect(view.pendingScripts()).toHaveLength(steps.length === 0 ? 1 : 0);
    },
  );

  it.each([
    ['the desktop host', desktop, HOME, ['devtools'], 1],
    ['the desktop host, a page outside the whitelist', desktop, 'https://other.test/', ['back'], 0],
    ['the Chrome OS view', chromeOs, HOME, ['devtools'], 1],
    [
      'the Chrome OS view, a page outside the whitelist',
      chromeOs,
      'https://other.test/',
      ['devtools', 'back'],
      0,
    ],
  ])(
    'in %s opens the developer tools and hides the scroll bars as its platform does',
    async (_case, device, url, steps, styles) => {
      mount({ websiteShowDevTools: true, websiteSuppressScrollbar: true }, device);
      const { view } = loaded(url);
      await vi.advanceTimersByTimeAsync(0);
      expect(view.steps).toEqual(steps);
      expect(view.insertedCss.filter((css) => css.includes('!important'))).toHaveLength(styles);
    },
  );

  it('on the desktop host stops a navigation outside the whitelist and reloads an allowed one without the PDF toolbar', () => {
    mount({ websiteHidePdfToolbar: true }, desktop);
    const [view] = views;
    expect(view.emitNavigation('https://elsewhere.test/')).toBe(false);
    expect(view.emitNavigation('https://news.example/doc.pdf')).toBe(false);
    expect(view.currentUrl()).toBe('https://news.example/doc.pdf#toolbar=0');
    view.emitNewWindow('https://elsewhere.test/b.pdf');
    expect(view.currentUrl()).toBe('https://elsewhere.test/b.pdf#toolbar=0');
  });

  it.each([
    [['https://other.test'], 'https://other.test/x', 'https://other.test/x'],
    [['other.test'], 'https://other.test/x', HOME],
    [[], 'https://sub.news.example/', HOME],
    [[], 'https://news.example/next', 'https://news.example/next'],
  ])(
    'in the Chrome OS view with whitelist %j, a new window for %s leaves the view at %s',
    (whitelist, url, shown) => {
      mount({ websiteWhitelist: whitelist }, chromeOs);
      const [view] = views;
      view.emitNewWindow(url);
      expect(view.currentUrl()).toBe(shown);
    },
  );

  it('signs in on the configured host only, with the credentials in the script and nowhere in the console', async () => {
    const signIn = { microsoftSignInHost: 'login.example' };
    mount({ websiteMicrosoftAutologin: true }, desktop, signIn);
    const { view } = loaded('https://login.example/sign-in');
    await vi.waitFor(() => expect(view.pendingScripts()).toHaveLength(1));
    const [script] = view.pendingScripts();
    expect(script).toContain('"kiosk@example.com"');
    expect(script).toContain('"se\\"cret"');
    const logged = [console.log, console.warn].flatMap((spy) => vi.mocked(spy).mock.calls.flat());
    expect(logged.join(' ')).not.toContain('cret');
    view.settleScripts();
    view.movedTo('https://news.example/after');
    view.element.dispatchEvent(new Event('load'));
    await vi.waitFor(() => expect(view.pendingScripts()).toHaveLength(1));
    expect(view.pendingScripts()[0]).not.toContain('kiosk@example.com');
  });

  it('has no sign-in without the sign-in host setting, and ends the set-up when the configuration cannot be read', async () => {
    vi.stubGlobal('CustomValues', new Collection(null));
    mount(
      { websiteMicrosoftAutologin: true },
      { ...desktop, linuxReadConfig: () => Promise.reject(new Error('no script')) },
      { microsoftSignInHost: 'login.example' },
    );
    const { view, page } = loaded('https://login.example/sign-in');
    await vi.advanceTimersByTimeAsync(0);
    expect([view.pendingScripts(), page.posted]).toEqual([[], []]);
  });

  it('on the desktop host with websiteNoCache resets the partition before the page and at each session reset', () => {
    const sent: unknown[][] = [];
    vi.stubGlobal('dorvexHost', { send: (...args: unknown[]) => sent.push(args) });
    mount({ websiteNoCache: true }, desktop);
    const [view] = views;
    expect(view.element.dataset.partition).toBe('appWebview_site');
    expect(view.element.getAttribute('src')).toBe(`${HOME}?${NOW}`);
    pageTouchSession()._iframes.get('w1')?.cb();
    expect(view.currentUrl()).toBe(HOME);
    expect(sent).toEqual([
      ['reset-webview-partition', 'appWebview_site'],
      ['reset-webview-partition', 'appWebview_site'],
    ]);
  });
});
