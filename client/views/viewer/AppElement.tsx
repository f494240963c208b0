/**
 * The app element: a channel's HTML app shown in a frame, or in the platform's browser view where
 * the device has them, with its own app bridge. The first load of the page hands the element to
 * `transformNode` (unless the viewer has moved on meanwhile) and posts "ON_SHOW" once the show
 * delay has passed, on a timer of its own.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { useReactive } from '../../../platform/view/index.ts';
import { elementFrameStyle, pageOrigin } from './app/appAddress.ts';
import { appManifest, wantsExternalScript } from './app/externalScriptPaths.ts';
import { appPartition, isDesktopHost, useBrowserView } from './app/hostedAppView.ts';
import { createAppBridge } from './app/pageBridge.ts';
import { useExternalScript } from './app/useExternalScript.ts';
import { type ElementPlayerProps, showDelay, skipElement, stillListed } from './playerContract.ts';
import { transformNode } from './transformNode.ts';
import { viewerEnvironment, viewerSession } from './viewerSession.ts';

export function ViewerAppWebview({ element, container }: ElementPlayerProps) {
  const createdAt = useRef(Date.now());
  const loaded = useRef(false);
  const onShowTimer = useRef<ReturnType<typeof setTimeout>>();
  const root = useRef<HTMLDivElement>(null);
  const [bridge] = useState(() =>
    createAppBridge({
      type: 'app',
      nodeId: element.nodeId ?? undefined,
      appItemId: element.item?._id,
      viewerId: element._id,
      templateFind: (selector) => root.current?.querySelector(selector) ?? null,
    }),
  );
  const hidden = useReactive(() => bridge.webviewHidden);
  const [address] = useState(() =>
    viewerEnvironment()
      .device()
      ?.getItemUrl(element.item ?? {}),
  );
  const manifest = appManifest(element.item) ?? {};
  const device = viewerEnvironment().device();
  const handOver = (label = 'load iframe') => {
    if (!stillListed(element._id)) return undefined;
    viewerSession().spots.clearAllEvents(label);
    const delay = showDelay(createdAt.current, element.forceShow);
    void transformNode(element, delay, { tpl: container(), showNextNode: true });
    return delay;
  };
  const styleText = useExternalScript({
    itemId: element.item?._id,
    hostId: element.nodeId ?? undefined,
    hostField: 'nodeId',
    hostCollection: 'Nodes',
    hook: () => root.current?.querySelector('.website-app-external-hook') ?? null,
    onRun: () => handOver(),
  });
  const origin = pageOrigin(address, globalThis.location?.href);
  const showView = !manifest.noWebview && address !== undefined;
  const viewBox = useRef<HTMLDivElement>(null);
  const firstLoad = (label?: string) => {
    if (loaded.current) return false;
    loaded.current = true;
    const delay = handOver(label);
    if (delay !== undefined) onShowTimer.current = setTimeout(() => bridge.sendMessage('ON_SHOW'), delay);
    return true;
  };
  useBrowserView(viewBox, {
    device,
    options:
      device?.showWebview && showView
        ? {
            src: address,
            partition: appPartition(element.item?._id, device),
            className: 'frame',
            style: '',
          }
        : undefined,
    onPageLoaded: (view, label) => {
      // A browser view is greeted once: a navigation inside it keeps its bridge as it is.
      if (loaded.current) return;
      const guest = view.guestWindow();
      if (guest) bridge.init(guest, null, origin);
      if (isDesktopHost(device)) bridge.browserView = view;
      firstLoad(label);
      view.insertCss('html {overflow: hidden}');
    },
    events: {
      permission: (request) => (request.permission === 'fullscreen' ? request.allow() : request.deny()),
    },
  });

  useEffect(() => {
    if (!address && !manifest.noWebview && !wantsExternalScript(manifest))
      skipElement(`no address for app item ${element.item?._id}`);
    return () => {
      clearTimeout(onShowTimer.current);
      bridge.destroy();
    };
  }, []);

  const onLoad = (event: Event) => {
    const frame = event.currentTarget as HTMLIFrameElement;
    if (frame.contentWindow) bridge.init(frame.contentWindow, null, origin);
    firstLoad();
  };

  return (
    <div ref={root} class="hosted-app">
      <style>{styleText}</style>
      <div class="website-app-external-hook" />
      {!showView ? null : device?.showWebview ? (
        <div ref={viewBox} class={`webview-app${hidden ? ' hidden' : ''}`} />
      ) : (
        <div class={`webview-app${hidden ? ' hidden' : ''}`}>
          <iframe
            class="frame"
            title={element.item?.name ?? 'app'}
            src={address}
            scrolling="no"
            allow="camera;microphone"
            style={elementFrameStyle(globalThis.devicePixelRatio)}
            onLoad={onLoad}
            onError={() => console.warn('error during iframe load')}
            onAbort={() => console.warn('abort during iframe load')}
          />
        </div>
      )}
    </div>
  );
}
