/**
 * A website as the player shows third-party pages: an embedded browser view with the item's own
 * persistent partition where the device has such views, a sandboxed frame elsewhere. A framed page
 * of the player's own origin loses "allow-same-origin", so it cannot lift its sandbox. The frame is
 * scaled by transform alone: with CSS zoom as well Chromium would shrink it twice.
 */
import { h } from 'preact';
import { websitePartition, websiteSandbox } from '../../../client/views/viewer/website/websiteView.ts';

export interface WebsitePageProps {
  url: string;
  itemId: string;
  title: string;
  showWebview: boolean;
}

export function WebsitePage({ url, itemId, title, showWebview }: WebsitePageProps) {
  if (showWebview) {
    return h('webview', { src: url, partition: websitePartition(itemId), allowtransparency: 'on' });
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
