/**
 * The item, node and playlist previews: the item and node views draw their one element through the
 * element view `viewerNodeElement` once the preview data is there; the playlist view runs the full
 * viewer over a loop of the previewed playlist, with a spinner until its data (and channel) arrive.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { findById } from '../../../collections/helpers/lookup.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import { router } from '../../../platform/router/index.ts';
import { Template, useReactive } from '../../../platform/view/index.ts';
import { ViewerNodeElement } from '../viewer/ViewerNode.tsx';
import { viewerDimensions } from '../viewer/viewerArea.ts';
import { itemPreviewElement, nodePreviewElement, type PreviewElement } from './elementRecords.ts';
import {
  initPreviewPlaylist,
  previewChannel,
  previewDataReady,
  previewPageDevice,
  usePreviewContentPath,
} from './previewDevice.ts';
import { installPreviewStyles } from './previewStyles.ts';

type ElementKind = 'item' | 'node';

/** Reactive: the previewed element once the data is ready; the content path and `contentReady` follow it. */
function previewElement(kind: ElementKind): PreviewElement | undefined {
  if (!previewDataReady()) return undefined;
  const device = previewPageDevice();
  const id = router.getParam('_id');
  if (!device || !id) return undefined;
  const element =
    kind === 'item'
      ? (() => {
          const item = findById('Items', id);
          return item ? itemPreviewElement(item) : undefined;
        })()
      : (() => {
          const node = findById('Nodes', id);
          return node ? nodePreviewElement(node) : undefined;
        })();
  if (!element) return undefined;
  usePreviewContentPath(device, previewChannel());
  nonreactive(() => {
    device.contentReady = true;
  });
  return element;
}

/** Reactive: the channel's background colour, when it has one. */
function channelBackground(): { backgroundColor: string } | undefined {
  const colour = findById('Channels', previewPageDevice()?.channelId)?.settings?.bgColor;
  return typeof colour === 'string' && colour !== '' ? { backgroundColor: colour } : undefined;
}

function ElementPreview({ kind, className }: { kind: ElementKind; className?: string }) {
  useState(() => {
    installPreviewStyles();
    const width = window.innerWidth;
    const height = window.innerHeight;
    viewerDimensions.set({ width, height, ratio: height > 0 ? width / height : 16 / 9 });
  });
  const current = useReactive(() => previewElement(kind), [kind]);
  // The first record stays: its player works with it for the page's life, as on a screen.
  const [element, setElement] = useState<PreviewElement | undefined>(undefined);
  if (current && !element) setElement(current);
  const background = useReactive(channelBackground);
  const node = useRef<HTMLDivElement>(null);
  const classes = ['viewer', 'node-preview', className].filter(Boolean).join(' ');
  return (
    <>
      <Template name="fontLoader" />
      <div class={classes} style={background}>
        {element && (
          <div
            id={element._id}
            ref={node}
            class={['viewer-node', element.transition, `render-${element.render}`].join(' ')}
          >
            <div class="animation-wrapper viewer-node-wrapper">
              <ViewerNodeElement element={element} container={() => node.current} />
            </div>
          </div>
        )}
      </div>
    </>
  );
}

export function ItemPreview({ className }: { className?: string }) {
  return <ElementPreview kind="item" className={className} />;
}

export function NodePreview() {
  return <ElementPreview kind="node" />;
}

/** Reactive: the viewer's data once the playlist's data and channel are there. */
function playlistPreviewData(): { channel: NonNullable<ReturnType<typeof previewChannel>> } | undefined {
  if (!previewDataReady()) return undefined;
  const device = previewPageDevice();
  const channel = previewChannel();
  if (!device || !channel) return undefined;
  usePreviewContentPath(device, channel);
  nonreactive(() => {
    device.channelId = channel._id;
    device.contentReady = true;
  });
  return { channel };
}

export function PlaylistPreview() {
  useState(installPreviewStyles);
  useLayoutEffect(() => {
    const device = previewPageDevice();
    if (device) device.previewMode = true;
    initPreviewPlaylist();
  }, []);
  const data = useReactive(playlistPreviewData);
  return (
    <>
      <Template name="fontLoader" />
      {data ? (
        <Template name="viewer" data={data} />
      ) : (
        <div class="preview-loading">
          <div class="preview-spinner" />
        </div>
      )}
    </>
  );
}
