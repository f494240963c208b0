/**
 * The website widget `layoutWidget_website` with its bar `layoutWebsiteNavbar`: a live page of a
 * website item in a sandboxed frame, or in the platform's browser view where the device has them.
 * Views get the whitelist rule, the injected scripts (sign-in, scrolling, activity reports) and
 * "init_user_action" on every page load; frames get the app bridge only. A page that speaks the
 * app protocol (`websiteUseSdk`) stays hidden and is reloaded every 30 s until its first LOAD_DATA.
 */
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { findById } from '../../../collections/helpers/lookup.ts';
import { startInterval, startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import { hostFacade } from '../../../platform/desktop-host/door.ts';
import { reachableHistory } from '../../../platform/hosted-view/index.ts';
import { ReactiveVar } from '../../../platform/reactive/index.ts';
import { useReactive } from '../../../platform/view/index.ts';
import { getSecureValue } from '../../lib/customValues/customValues.ts';
import { pageTouchSession } from '../../viewerUtils/touch/pageTouchSession.tsx';
import type { WidgetScaleSettings } from './app/appAddress.ts';
import { isDesktopHost, useBrowserView } from './app/hostedAppView.ts';
import { createAppBridge } from './app/pageBridge.ts';
import { viewerEnvironment } from './viewerSession.ts';
import { signInCredentials } from './website/signInCredentials.ts';
import { onNewWindow, onWillNavigate, setUpViewPage, type ViewPageContext } from './website/viewPages.ts';
import { type NavBar, WebsiteNavbar } from './website/WebsiteNavbar.tsx';
import { widgetAddress } from './website/websiteAddress.ts';
import { microsoftSignInHost, websitePartnerId } from './website/websiteSettings.ts';
import {
  answerWebsitePermission,
  websiteOrigin,
  websitePartition,
  websiteSandbox,
} from './website/websiteView.ts';
import { initialNavBar, websitePageStyle, whitelistOf } from './website/widgetRules.ts';

export const SDK_RELOAD_MS = 30_000;
const MIN_FOCUS_RETURN_MS = 60_000;
const RESET_PARTITION_CHANNEL = 'reset-webview-partition';

/** The widget's options, as far as this widget reads them. */
export interface WebsiteWidgetOptions extends WidgetScaleSettings {
  websiteWhitelist?: unknown;
  websiteScrolling?: boolean;
  websiteScrollingSpeed?: string;
  websiteMicrosoftAutologin?: boolean;
  websiteHidePdfToolbar?: boolean;
  websiteShowDevTools?: boolean;
  websiteSuppressScrollbar?: boolean;
  websiteNoCache?: boolean;
  websiteUseSdk?: boolean;
  websiteTracking?: boolean;
  websiteLockInteraction?: boolean;
  websiteUseragent?: string;
  showNavBar?: boolean;
  navBarExpandedByDefault?: unknown;
  navBarColor?: string;
  navBarBgColor?: string;
}

export interface WebsiteWidgetData {
  _id: string;
  itemId?: string;
  parentId?: string;
  _scale?: number;
  item?: WebsiteWidgetOptions;
  setWidgetPosition?(position: unknown): void;
}

/** The desktop and Chrome OS classes read their Linux configuration. */
interface LinuxConfigDevice {
  linuxReadConfig?(key: string): Promise<unknown>;
}

interface WebsiteItem {
  url?: unknown;
  subtype?: unknown;
  name?: unknown;
}

function itemUrl(item: WebsiteItem | undefined): string | undefined {
  return typeof item?.url === 'string' && item.url !== '' ? item.url : undefined;
}

export function LayoutWidgetWebsite({ widgetData: props }: { widgetData: WebsiteWidgetData }) {
  const options = props.item ?? {};
  const root = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLIFrameElement>(null);
  const viewBox = useRef<HTMLDivElement>(null);
  const env = viewerEnvironment();
  const device = env.device();
  const desktop = isDesktopHost(device);
  const inView = Boolean(device?.showWebview);
  const resetsPartition = Boolean(options.websiteNoCache) && inView && desktop;
  const partition = websitePartition(props.itemId, !options.websiteNoCache);
  const [state] = useState(() => {
    const hideFlag = new ReactiveVar(Boolean(options.websiteUseSdk));
    const timers: { sdkReload?: Timer; focusReturn?: Timer } = {};
    return { hideFlag, timers };
  });
  const [bridge] = useState(() => {
    // Before the view exists, so that the page never loads from the data of an earlier run.
    if (resetsPartition) hostFacade()?.send(RESET_PARTITION_CHANNEL, websitePartition(props.itemId, false));
    return createAppBridge({
      type: 'website',
      widgetId: props._id,
      itemId: props.itemId,
      setWidgetPosition: props.setWidgetPosition,
      templateFind: (selector) => root.current?.querySelector(selector) ?? null,
      loaded: () => {
        state.hideFlag.set(false);
        state.timers.sdkReload?.cancel();
        state.timers.sdkReload = undefined;
      },
    });
  });
  const hidden = useReactive(() => state.hideFlag.get() || bridge.webviewHidden) ?? false;
  const item = useReactive(() => findById('Items', props.itemId) as WebsiteItem | undefined, [props.itemId]);
  const url = itemUrl(item);
  const subtype = typeof item?.subtype === 'string' ? item.subtype : undefined;
  const screenId = device?.screenId;
  const address = useMemo(
    () =>
      url
        ? widgetAddress(
            url,
            { tracking: options.websiteTracking, noCache: options.websiteNoCache, subtype },
            { screenId, partnerId: websitePartnerId(env.publicSetting), now: Date.now() },
          )
        : undefined,
    [url, subtype, screenId],
  );
  const [bar, setBar] = useState<NavBar>(() => initialNavBar(options));
  const style = websitePageStyle(options, props._scale, bar);

  const pages: ViewPageContext = {
    widgetId: props._id,
    desktop,
    home: url,
    whitelist: whitelistOf(options.websiteWhitelist),
    signInHost: () =>
      options.websiteMicrosoftAutologin ? microsoftSignInHost(env.publicSetting) : undefined,
    options,
    credentials: () => {
      const reader = (device as LinuxConfigDevice | undefined)?.linuxReadConfig;
      return signInCredentials({
        customValue: (key) => getSecureValue(key),
        ...(reader ? { linuxReadConfig: (key: string) => reader.call(device, key) } : {}),
      });
    },
    greet: (guest, origin) => bridge.init(guest, props.parentId ?? null, origin),
  };

  const viewRef = useBrowserView(viewBox, {
    device,
    options:
      inView && address
        ? {
            src: address,
            partition,
            className: 'website-view',
            style,
            ...(options.websiteUseragent ? { userAgent: options.websiteUseragent } : {}),
          }
        : undefined,
    onPageLoaded: (view) => void setUpViewPage(view, pages),
    events: {
      permission: answerWebsitePermission,
      willNavigate: (target) => viewRef.current && onWillNavigate(viewRef.current, target, pages),
      newWindow: (target) => viewRef.current && onNewWindow(viewRef.current, target, pages),
      loadFailed: (description) => console.warn(`website widget ${props._id}: load failed: ${description}`),
    },
  });

  useEffect(() => {
    const view = viewRef.current;
    if (view) view.element.setAttribute('style', style);
  }, [style]);

  // The latest address and view, for the timers and the touch session's reset.
  const latest = useRef({ address, url });
  latest.current = { address, url };

  useEffect(() => {
    const { timers } = state;
    if (options.websiteUseSdk) {
      timers.sdkReload = startInterval(() => {
        if (viewRef.current) viewRef.current.reload();
        else if (frame.current && latest.current.address) frame.current.src = latest.current.address;
      }, SDK_RELOAD_MS);
    }
    const session = pageTouchSession();
    session.registerIframe({
      key: props._id,
      cb: () => {
        const plain = latest.current.url;
        if (!plain) return;
        if (viewRef.current) viewRef.current.load(plain);
        else if (frame.current) frame.current.src = plain;
        if (resetsPartition)
          hostFacade()?.send(RESET_PARTITION_CHANNEL, websitePartition(props.itemId, false));
      },
    });
    // A tap into a frame takes the focus from the player: count it, and take the focus back later.
    const onBlur = () => {
      session.interaction();
      timers.focusReturn?.cancel();
      timers.focusReturn = startTimeout(
        () => globalThis.focus(),
        Math.max(session.sessionTimeout / 2, MIN_FOCUS_RETURN_MS),
      );
    };
    if (!inView) globalThis.addEventListener('blur', onBlur);
    return () => {
      session.deregisterIframe(props._id);
      globalThis.removeEventListener('blur', onBlur);
      timers.sdkReload?.cancel();
      timers.focusReturn?.cancel();
      bridge.destroy();
    };
  }, []);

  const onFrameLoad = (event: Event) => {
    const window = (event.currentTarget as HTMLIFrameElement).contentWindow;
    if (window) bridge.init(window, props.parentId ?? null, websiteOrigin(latest.current.address));
  };

  const history = {
    back: () => (viewRef.current ? viewRef.current.goBack() : reachableHistory(frame.current)?.back()),
    forward: () =>
      viewRef.current ? viewRef.current.goForward() : reachableHistory(frame.current)?.forward(),
    reload: () => {
      if (viewRef.current) viewRef.current.reload();
      else if (frame.current && latest.current.address) frame.current.src = latest.current.address;
    },
  };

  return (
    <div ref={root} class={`widget website WIDGET__${props._id}${hidden ? ' hidden' : ''}`}>
      {bar !== 'none' && (
        <WebsiteNavbar
          bar={bar}
          color={options.navBarColor}
          background={options.navBarBgColor}
          onToggle={() => setBar(bar === 'expanded' ? 'collapsed' : 'expanded')}
          {...history}
        />
      )}
      {!address ? null : inView ? (
        <div ref={viewBox} class="website-view-box" />
      ) : (
        <iframe
          ref={frame}
          class="website-view"
          title={typeof item?.name === 'string' ? item.name : 'website'}
          src={address}
          frameBorder={0}
          sandbox={websiteSandbox(address)}
          scrolling={options.websiteSuppressScrollbar ? 'no' : 'auto'}
          style={`${style}; overflow-y: hidden;`}
          onLoad={onFrameLoad}
        />
      )}
      {options.websiteLockInteraction && <div class="overlay" />}
    </div>
  );
}
