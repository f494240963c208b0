/**
 * The app widget `layoutWidget_app`: a channel's HTML app in a layout widget's box (a frame, or the
 * platform's browser view where the device has them), with its own app bridge (re-initialised on
 * every page load with the layout's id), the app's own script in the hook box, and a reload of the
 * page when the touch session starts over.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { useReactive } from '../../../platform/view/index.ts';
import { pageTouchSession } from '../../viewerUtils/touch/pageTouchSession.tsx';
import { pageOrigin, type WidgetScaleSettings, widgetFrameStyle } from './app/appAddress.ts';
import { appManifest } from './app/externalScriptPaths.ts';
import { appPartition, isDesktopHost, useBrowserView } from './app/hostedAppView.ts';
import { createAppBridge } from './app/pageBridge.ts';
import { useExternalScript } from './app/useExternalScript.ts';
import { viewerEnvironment } from './viewerSession.ts';

/** What the widget frame hands the view, as far as the app widget reads it. */
export interface AppWidgetData {
  _id: string;
  itemId?: string;
  parentId?: string;
  /** The layout's viewer element when the layout plays as a playlist element. */
  _nodeData?: { _id?: string };
  setWidgetPosition?(position: unknown): void;
  item?: WidgetScaleSettings;
  /** The layout's scale factor. */
  _scale?: number;
}

function appItem(itemId: string | undefined) {
  const items = (globalThis as { Items?: { findOne(id: string): Record<string, unknown> | undefined } })
    .Items;
  return itemId ? items?.findOne(itemId) : undefined;
}

export function LayoutWidgetApp({ widgetData: props }: { widgetData: AppWidgetData }) {
  const root = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLIFrameElement>(null);
  const [bridge] = useState(() =>
    createAppBridge({
      type: 'app',
      widgetId: props._id,
      appItemId: props.itemId,
      viewerId: props._nodeData?._id,
      setWidgetPosition: props.setWidgetPosition,
      templateFind: (selector) => root.current?.querySelector(selector) ?? null,
    }),
  );
  const hidden = useReactive(() => bridge.webviewHidden);
  const item = useReactive(() => appItem(props.itemId));
  const device = viewerEnvironment().device();
  const address = item ? device?.getItemUrl(item) : undefined;
  const manifest = appManifest(item) ?? {};
  const origin = pageOrigin(address, globalThis.location?.href);
  const frameStyle = widgetFrameStyle(props.item, props._scale);
  const viewBox = useRef<HTMLDivElement>(null);
  const browserView = useBrowserView(viewBox, {
    device,
    options:
      device?.showWebview && address && !manifest.noWebview
        ? {
            src: address,
            partition: appPartition(props.itemId, device),
            className: `website-view ${manifest.implements_audio_muting ? 'noAutoMuteAudio' : 'autoMuteAudio'}`,
            style: frameStyle,
          }
        : undefined,
    onPageLoaded: (view) => {
      const guest = view.guestWindow();
      if (guest) bridge.init(guest, props.parentId ?? null, origin);
      if (isDesktopHost(device)) bridge.browserView = view;
    },
  });
  // The touch session's reset reloads the address of the latest render.
  const latestAddress = useRef(address);
  latestAddress.current = address;
  const styleText = useExternalScript({
    itemId: props.itemId,
    hostId: props._id,
    hostField: 'widgetId',
    hostCollection: 'LayoutWidgets',
    hook: () => root.current?.querySelector('.website-app-external-hook') ?? null,
  });

  useEffect(() => {
    const session = pageTouchSession();
    session.registerIframe({
      key: props._id,
      cb: () => {
        if (!latestAddress.current) return;
        if (browserView.current) browserView.current.load(latestAddress.current);
        else if (frame.current) frame.current.src = latestAddress.current;
      },
    });
    return () => {
      session.deregisterIframe(props._id);
      bridge.destroy();
    };
  }, []);

  const onLoad = (event: Event) => {
    const window = (event.currentTarget as HTMLIFrameElement).contentWindow;
    if (window) bridge.init(window, props.parentId ?? null, origin);
  };

  return (
    <div ref={root} class={`hosted-app WIDGET__${props._id}`}>
      <style>{styleText}</style>
      <div class="website-app-external-hook" />
      {manifest.noWebview || !address ? null : device?.showWebview ? (
        <div ref={viewBox} class={`widget website app${hidden ? ' hidden' : ''}`} />
      ) : (
        <div class={`widget website app${hidden ? ' hidden' : ''}`}>
          <iframe
            ref={frame}
            class="website-view"
            title={String(item?.name ?? 'app')}
            src={address}
            frameBorder={0}
            sandbox="allow-scripts allow-forms allow-same-origin"
            allow="camera;microphone"
            style={frameStyle}
            onLoad={onLoad}
            onError={() => console.warn('error during iframe load')}
            onAbort={() => console.warn('abort during iframe load')}
          />
        </div>
      )}
    </div>
  );
}
