/**
 * A website as the player shows third-party pages: the platform's browser view (the hosted-view
 * port) with the item's own persistent partition where the device has such views, a sandboxed
 * frame elsewhere. A framed page
 * of the player's own origin loses "allow-same-origin", so it cannot lift its sandbox. The frame is
 * scaled by transform alone: with CSS zoom as well Chromium would shrink it twice.
 */
import { useRef } from 'preact/hooks';
import { useBrowserView } from '../../../client/views/viewer/app/hostedAppView.ts';
import { websitePartition, websiteSandbox } from '../../../client/views/viewer/website/websiteView.ts';

const VIEW_STYLE = 'border:0;width:100%;height:100%';

function WebsiteView({ url, itemId }: { url: string; itemId: string }) {
  const box = useRef<HTMLDivElement>(null);
  useBrowserView(box, {
    device: undefined,
    options: { src: url, partition: websitePartition(itemId), className: 'website-view', style: VIEW_STYLE },
    onPageLoaded: () => {},
  });
  return <div ref={box} style={{ width: '100%', height: '100%' }} />;
}

export interface WebsitePageProps {
  url: string;
  itemId: string;
  title: string;
  showWebview: boolean;
}

export function WebsitePage({ url, itemId, title, showWebview }: WebsitePageProps) {
  if (showWebview) {
    return <WebsiteView url={url} itemId={itemId} />;
  }
  const ratio = Number(globalThis.devicePixelRatio) > 0 ? Number(globalThis.devicePixelRatio) : 1;
  const scale = 1 / ratio;
  const sandbox = websiteSandbox(url);
  return (
    <iframe
      title={title}
      src={url}
      scrolling="no"
      sandbox={sandbox}
      style={{
        border: 0,
        width: `${100 / scale}%`,
        height: `${100 / scale}%`,
        transform: `scale(${scale})`,
        transformOrigin: '0 0',
      }}
    />
  );
}
