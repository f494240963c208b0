/**
 * The website element `viewerWebsite`: a website item as its stored snapshot (like a picture), or
 * live: a sandboxed frame, or the platform's browser view where the device has them, with an app
 * bridge of the website kind. Every page load greets the bridge again; the first one hands the
 * element to `transformNode`, unless the viewer moved on meanwhile. A live page made while the
 * player is offline is skipped at once; a snapshot is shown, since its stored picture works offline.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { useReactive } from '../../../platform/view/index.ts';
import { elementFrameStyle } from './app/appAddress.ts';
import { useBrowserView } from './app/hostedAppView.ts';
import { createAppBridge } from './app/pageBridge.ts';
import { ViewerImageDefault } from './ImageElement.tsx';
import { type ElementPlayerProps, showDelay, skipElement, stillListed } from './playerContract.ts';
import { transformNode } from './transformNode.ts';
import { isPreviewMode } from './viewerPreview.ts';
import { viewerEnvironment, viewerSession } from './viewerSession.ts';
import { elementAddress } from './website/websiteAddress.ts';
import { websitePartnerId } from './website/websiteSettings.ts';
import {
  answerWebsitePermission,
  websiteOrigin,
  websitePartition,
  websiteSandbox,
} from './website/websiteView.ts';

export const PREVIEW_NOTICE = 'Websites can not be live in preview mode';
const VIEW_STYLE = 'html {overflow: hidden}';

export function ViewerWebsite(props: ElementPlayerProps) {
  const device = viewerEnvironment().device();
  if (!props.element.isLive) {
    return (
      <div class="website">
        <ViewerImageDefault {...props} />
      </div>
    );
  }
  if (isPreviewMode(device)) {
    return (
      <div class="website">
        <div class="website-preview-notice">{PREVIEW_NOTICE}</div>
        <ViewerImageDefault {...props} />
      </div>
    );
  }
  return <LiveWebsite {...props} />;
}

function LiveWebsite({ element, container }: ElementPlayerProps) {
  const createdAt = useRef(Date.now());
  const loaded = useRef(false);
  const root = useRef<HTMLDivElement>(null);
  const viewBox = useRef<HTMLDivElement>(null);
  const env = viewerEnvironment();
  const device = env.device();
  const [offline] = useState(() => !env.isConnected());
  const [bridge] = useState(() =>
    createAppBridge({
      nodeId: element.nodeId ?? undefined,
      templateFind: (selector) => root.current?.querySelector(selector) ?? null,
    }),
  );
  const hidden = useReactive(() => bridge.webviewHidden) ?? false;
  const [address] = useState(() => {
    const url = element.item?.url;
    if (typeof url !== 'string' || url === '') return undefined;
    return elementAddress(
      url,
      { noCache: element.noCache, subtype: element.item?.subtype },
      { screenId: device?.screenId, partnerId: websitePartnerId(env.publicSetting), now: Date.now() },
    );
  });

  const firstReady = (label: string) => {
    if (loaded.current || offline) return;
    loaded.current = true;
    if (!stillListed(element._id)) return;
    viewerSession().spots.clearAllEvents(label);
    void transformNode(element, showDelay(createdAt.current, element.forceShow), {
      tpl: container(),
      showNextNode: true,
    });
  };

  const view = useBrowserView(viewBox, {
    device,
    options:
      device?.showWebview && address && !offline
        ? {
            src: address,
            partition: websitePartition(element.item?._id),
            className: 'frame',
            style: '',
          }
        : undefined,
    onPageLoaded: (shown, label) => {
      const guest = shown.guestWindow();
      if (guest) bridge.init(guest, null, websiteOrigin(shown.currentUrl()));
      shown.insertCss(VIEW_STYLE);
      firstReady(label);
    },
    events: {
      permission: answerWebsitePermission,
      loadFailed: (description) => console.warn(`website: load failed: ${description}`),
    },
  });

  useEffect(() => {
    view.current?.element.classList.toggle('hidden', hidden);
  }, [hidden]);

  useEffect(() => {
    if (offline) {
      viewerSession().spots.clearTimeouts();
      skipElement(`website ${element.item?._id} created while the player is offline`, true);
    } else if (!address) {
      skipElement(`no address for website item ${element.item?._id}`);
    }
    return () => bridge.destroy();
  }, []);

  const onFrameLoad = (event: Event) => {
    const frame = event.currentTarget as HTMLIFrameElement;
    if (frame.contentWindow) bridge.init(frame.contentWindow, null, websiteOrigin(address));
    firstReady('load iframe');
  };

  return (
    <div ref={root} class="website">
      {!address || offline ? null : device?.showWebview ? (
        <div ref={viewBox} class="website-view-box" />
      ) : (
        <iframe
          class={`frame${hidden ? ' hidden' : ''}`}
          title={element.item?.name ?? 'website'}
          src={address}
          scrolling="no"
          sandbox={websiteSandbox(address)}
          style={elementFrameStyle(globalThis.devicePixelRatio)}
          onLoad={onFrameLoad}
          onError={() => console.warn('website: error during frame load')}
          onAbort={() => console.warn('website: abort during frame load')}
        />
      )}
    </div>
  );
}
