/**
 * The app element: a channel's HTML app shown in a frame, with its own app bridge. The first load
 * of the page hands the element to `transformNode` (unless the viewer has moved on meanwhile) and
 * posts "ON_SHOW" once the show delay has passed, on a timer of its own.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { useReactive } from '../../../platform/view/index.ts';
import { elementFrameStyle, pageOrigin } from './app/appAddress.ts';
import { appManifest, wantsExternalScript } from './app/externalScriptPaths.ts';
import { createAppBridge } from './app/pageBridge.ts';
import { useExternalScript } from './app/useExternalScript.ts';
import { type ElementPlayerProps, showDelay, skipElement } from './playerContract.ts';
import { transformNode } from './transformNode.ts';
import { viewerEnvironment, viewerSession } from './viewerSession.ts';

/** The element is still to be shown: listed and not already ending. */
function stillListed(elementId: string): boolean {
  const listed = viewerEnvironment().controller()?.viewerElements.findOne(elementId);
  return Boolean(listed && !listed.ending && !listed.remove);
}

export function ViewerAppWebview({ element, container }: ElementPlayerProps) {
  const createdAt = useRef(Date.now());
  const loaded = useRef(false);
  const onShowTimer = useRef<ReturnType<typeof setTimeout>>();
  const root = useRef<HTMLDivElement>(null);
  const [bridge] = useState(() =>
    createAppBridge({
      type: 'app',
      nodeId: element.nodeId ?? undefined,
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
  const handOver = () => {
    if (!stillListed(element._id)) return undefined;
    viewerSession().spots.clearAllEvents('load iframe');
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
    onRun: handOver,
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
    if (frame.contentWindow)
      bridge.init(frame.contentWindow, null, pageOrigin(address, globalThis.location?.href));
    if (loaded.current) return;
    loaded.current = true;
    const delay = handOver();
    if (delay !== undefined) onShowTimer.current = setTimeout(() => bridge.sendMessage('ON_SHOW'), delay);
  };

  return (
    <div ref={root} class="hosted-app">
      <style>{styleText}</style>
      <div class="website-app-external-hook" />
      {manifest.noWebview || !address ? null : (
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
