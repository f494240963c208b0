/**
 * The image and document widgets and their image box: a still picture (size mode, crop region,
 * letterbox, mirroring) shown as the box's background, or a panning picture that moves across the
 * box to show all of it. A delayed image widget loads nothing before it is first shown; a remote
 * viewing command may replace a widget's picture for the time of its element.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import { findById } from '../../../../collections/helpers/lookup.ts';
import { autorun } from '../../../../platform/reactive/index.ts';
import { useReactive } from '../../../../platform/view/index.ts';
import { currentScreenDevice } from '../../../devices/DefaultDevice.ts';
import type { ViewerElement } from '../../../viewerUtils/viewerElement.ts';
import type { StyleRecord } from './frameRules.ts';
import {
  cropBackground,
  cssUrl,
  letterbox,
  mirrorTransform,
  type PanSettings,
  panSettings,
  readCrop,
  usesPanning,
} from './imageRules.ts';
import { PanLoop } from './panLoop.ts';
import { AppWidgetOverride } from './widgetOverride.ts';
import type { WidgetViewData, WidgetViewProps } from './widgetRecord.ts';

export interface ImageBoxProps {
  widget: WidgetViewData;
  item: Record<string, unknown>;
  imageUrl: string | undefined;
  isDocument: boolean;
}

/** Reactive: the device's address of the widget's item (of one page for documents). */
function itemAddress(widget: WidgetViewData, page?: number): string | undefined {
  const item = findById('Items', widget.itemId);
  if (!item) return undefined;
  return currentScreenDevice()?.getItemUrl(item, page === undefined ? {} : { page }) ?? undefined;
}

function replacement(widget: WidgetViewData): string | undefined {
  const host = widget._nodeData as Partial<ViewerElement> | undefined;
  const entry = host?.remoteItemOption?.replaceWidgets?.find((candidate) => candidate?._id === widget._id);
  return typeof entry?.imageSrc === 'string' && entry.imageSrc !== '' ? entry.imageSrc : undefined;
}

const itemOptions = (widget: WidgetViewData): Record<string, unknown> =>
  typeof widget.item === 'object' && widget.item !== null ? widget.item : {};

export function ImageWidget({ widgetData }: WidgetViewProps) {
  const delayed = Boolean(widgetData.showDelayed?.enabled && widgetData.showDelayed?.inDelay);
  const drawn = useReactive(() => !delayed || widgetData.widgetShown.get(), [delayed]);
  const imageUrl = useReactive(
    () => (drawn ? (replacement(widgetData) ?? itemAddress(widgetData)) : undefined),
    [drawn],
  );
  if (!drawn) return null;
  return (
    <ImageContainer
      widget={widgetData}
      item={itemOptions(widgetData)}
      imageUrl={imageUrl}
      isDocument={false}
    />
  );
}

export function DocumentWidget({ widgetData }: WidgetViewProps) {
  const page = typeof widgetData.page === 'number' ? widgetData.page : undefined;
  const imageUrl = useReactive(() => itemAddress(widgetData, page), [page]);
  return <ImageContainer widget={widgetData} item={itemOptions(widgetData)} imageUrl={imageUrl} isDocument />;
}

const loggedCrops = new Set<string>();

/** Width / height the crop region is letterboxed in: the widget's, or the layout's when full screen. */
function widgetAspect(widget: WidgetViewData): number {
  if (widget.dimensions?.fullscreen) {
    const layout = (widget._nodeData as { item?: { layout?: { width?: unknown; height?: unknown } } })?.item
      ?.layout;
    return Number(layout?.width) / Number(layout?.height);
  }
  return Number(widget.dimensions?.w) / Number(widget.dimensions?.h);
}

function stillStyle(props: ImageBoxProps): StyleRecord {
  const { widget, item, imageUrl } = props;
  const style: StyleRecord = {};
  if (imageUrl) style.backgroundImage = cssUrl(imageUrl);
  const { crop, problem } = readCrop(item.imageCrop);
  if (problem && !loggedCrops.has(widget._id)) {
    loggedCrops.add(widget._id);
    console.warn(`image widget ${widget._id}: ${problem}`);
  }
  if (crop) {
    Object.assign(style, cropBackground(crop));
    if (crop.cropAspect !== undefined) Object.assign(style, letterbox(widgetAspect(widget), crop.cropAspect));
  }
  style.transform = mirrorTransform(widget.design && (widget.design as { mirror?: unknown }).mirror);
  return style;
}

export function ImageContainer(props: ImageBoxProps) {
  const { item, isDocument } = props;
  if (usesPanning(item.imageSize, item.imageCrop)) return <ImageScroll {...props} />;
  const classes = [
    'widget',
    'image',
    isDocument ? 'document' : '',
    typeof item.imageSize === 'string' ? item.imageSize : '',
  ];
  return <div class={classes.filter(Boolean).join(' ')} style={stillStyle(props)} />;
}

export function ImageScroll({ widget, item, imageUrl }: ImageBoxProps) {
  const box = useRef<HTMLDivElement>(null);
  const image = useRef<HTMLImageElement>(null);
  useLayoutEffect(() => {
    if (!box.current || !image.current) return;
    let settings: PanSettings = panSettings(item);
    const follow = autorun(() => {
      const stored = findById('LayoutWidgets', widget._id);
      if (!stored) return;
      const record = AppWidgetOverride.overrideWidgetDoc(widget._id, stored) as { item?: unknown };
      settings = panSettings(
        typeof record.item === 'object' && record.item !== null
          ? (record.item as Record<string, unknown>)
          : undefined,
      );
    });
    const loop = new PanLoop(box.current, image.current, () => settings, `image widget ${widget._id}`);
    return () => {
      follow.stop();
      loop.stop();
    };
  }, [imageUrl]);
  return (
    <div class="widget image-scroll-container" ref={box}>
      {imageUrl && <img ref={image} src={imageUrl} alt="" />}
    </div>
  );
}
