/**
 * The layout renderer's views: `viewerNodeLayout` (the wrapper that fills its host and computes the
 * scale), `viewerNodeLayoutWidgetsContainer` (the canvas with one `nodeLayoutWidget` frame per
 * widget, shown as its host requires) and `viewerNodeLayoutCustomCssJs` (the layout's own style
 * sheet and script). Hosts: a playlist element, the screen layout, a node of a playlist widget.
 */
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { LayoutSettings } from '../../../../collections/documents.ts';
import { findAll } from '../../../../collections/helpers/lookup.ts';
import { autorun } from '../../../../platform/reactive/index.ts';
import { Template, useReactive } from '../../../../platform/view/index.ts';
import type { ViewerElement, ViewerElementItem } from '../../../viewerUtils/viewerElement.ts';
import { transformNode, transformPlaylistWidget } from '../transformNode.ts';
import { playVideos } from '../videoPlayback.ts';
import { viewerEnvironment, viewerSession } from '../viewerSession.ts';
import { viewerSettings } from '../viewerSettings.ts';
import { runCustomScript } from './customScript.ts';
import { finite } from './frameRules.ts';
import {
  eventStateClasses,
  layoutScale,
  layoutShowDelay,
  layoutWidth,
  regularWidgets,
  stackingLevel,
  xmlWidgetData,
  xmlWidgets,
} from './layoutRules.ts';
import { LayoutStage } from './layoutStage.ts';
import { AppWidgetOverride } from './widgetOverride.ts';
import type { FrameWidget, HostData, StageWidgetData } from './widgetRecord.ts';

/** What a host hands the renderer: the playlist element, or the item (with `noPlaylistControl` in a playlist widget). */
export interface LayoutHostProps {
  element?: ViewerElement;
  container?: () => HTMLElement | null;
  item?: ViewerElementItem;
  noPlaylistControl?: boolean;
}

export interface LayoutData {
  data: HostData;
  item: ViewerElementItem;
  scale: number;
  tplCreated: number;
  noPlaylistControl: boolean;
}

/** The record a `nodeLayoutWidget` frame is drawn with. */
export interface WidgetFrameProps {
  widget: StageWidgetData;
  isShown: LayoutStage['isShown'];
  scale: number;
  widgetVisibilityControl: LayoutStage['widgetVisibilityControl'];
  /** The layout's stored size, layout pixels. */
  layoutSize: { width?: number; height?: number };
}

/** The touch session, reached through its page global. */
const page = globalThis as {
  touchSession?: { reinit?(timeout?: unknown, options?: unknown): void; interaction?(): void };
};

const isScreenLayout = (item: ViewerElementItem | undefined) => item?.subtype === 'screenLayout';

export function ViewerNodeLayout({ element, item: givenItem, noPlaylistControl = false }: LayoutHostProps) {
  const item = element?.item ?? givenItem;
  const data: HostData = element ?? { item: givenItem, noPlaylistControl: noPlaylistControl || undefined };
  const tplCreated = useRef(Date.now()).current;
  const wrapper = useRef<HTMLDivElement>(null);
  const [hostWidth, setHostWidth] = useState(0);
  const width = useMemo(() => layoutWidth(item?.layout), [item]);
  useEffect(() => {
    // A passive effect: the element node has armed its load timeout, which this cancels; the
    // stage, drawn only after the width below is known, hands the element over after it.
    if (element && !noPlaylistControl && !isScreenLayout(item)) {
      viewerSession().spots.clearTimeouts('viewerNode created');
    }
    page.touchSession?.reinit?.();
    const target = wrapper.current;
    // Every click inside the layout, on a widget or not, counts as a touch interaction.
    const interaction = () => page.touchSession?.interaction?.();
    target?.addEventListener('click', interaction);
    const follow = autorun(() => {
      viewerEnvironment().device()?.resizeDepend.depend();
      setHostWidth(target?.clientWidth ?? 0);
    });
    return () => {
      follow.stop();
      target?.removeEventListener('click', interaction);
    };
  }, []);
  const scale = layoutScale(hostWidth, width);
  return (
    <div class="viewer-node-layout-wrapper" ref={wrapper}>
      {item && scale !== undefined && (
        <Template
          name="viewerNodeLayoutWidgetsContainer"
          data={{ layoutData: { data, item, scale, tplCreated, noPlaylistControl } satisfies LayoutData }}
        />
      )}
    </div>
  );
}

/** Shows the drawn stage as its host requires. */
function showStage(layoutData: LayoutData, stage: LayoutStage, canvas: HTMLElement | null): void {
  const shown = () => stage.isShown.set(Date.now());
  if (stage.isScreenLayout) {
    shown();
    return;
  }
  const forceShow = (layoutData.data as ViewerElement).forceShow;
  const delay = layoutShowDelay(viewerSettings.buffer, layoutData.tplCreated, forceShow, Date.now());
  if (layoutData.noPlaylistControl) {
    const entering = viewerEnvironment()
      .controller()
      ?.viewerElements.find({ show: false }, { sort: { created: 1 } })
      .fetch()[0];
    void transformPlaylistWidget(entering?._id ?? '', shown);
    viewerSession().spots.registerTimeout(() => void playVideos(layoutData.item, { tpl: canvas }), delay);
    return;
  }
  void transformNode(layoutData.data as ViewerElement, delay, {
    tpl: canvas,
    showNextNode: true,
    elementShownCallback: shown,
  });
}

function frameData(stage: LayoutStage, item: ViewerElementItem, data: HostData): StageWidgetData[] {
  const widgets = findAll('LayoutWidgets', { parentId: item._id });
  const levels = stage.widgetOrderOverride.get();
  const layoutPart = { widgetVisibilityControl: stage.widgetVisibilityControl };
  const regular = regularWidgets(widgets).map(
    (widget): StageWidgetData => ({
      ...AppWidgetOverride.overrideWidgetDoc(widget._id, widget as FrameWidget),
      _nodeData: data,
      widgetZindex: stackingLevel(levels, widget._id),
      setWidgetPosition: (position) => stage.setWidgetPosition(widget._id, position),
      setWidgetsEventState: (state) => stage.setWidgetsEventState(widget._id, state),
      _layoutData: layoutPart,
    }),
  );
  const node = stage.currentXmlWidgets.get();
  const fed = xmlWidgets(widgets).flatMap((widget) => {
    const shown = xmlWidgetData(widget, node);
    return shown ? [{ ...(shown as FrameWidget), _nodeData: data, _layoutData: layoutPart }] : [];
  });
  return [...regular, ...fed];
}

/** The stored `width` and `height` that slide-ins start from; a value that is no finite number is left out. */
function storedLayoutSize(settings: LayoutSettings | undefined): { width?: number; height?: number } {
  return { width: finite(settings?.width), height: finite(settings?.height) };
}

export function ViewerNodeLayoutWidgetsContainer({ layoutData }: { layoutData: LayoutData }) {
  const { item, scale, data } = layoutData;
  const [stage] = useState(() => LayoutStage.forItem(item));
  const canvas = useRef<HTMLDivElement>(null);
  useEffect(() => {
    showStage(layoutData, stage, canvas.current);
    return () => stage.destroy();
  }, []);
  useEffect(() => {
    if (!stage.isScreenLayout || !item.layout) return;
    const seconds = item.layout.sessionTimeout;
    page.touchSession?.reinit?.(
      typeof seconds === 'number' ? seconds * 1000 : undefined,
      item.layout.sessionTimeoutOption,
    );
  }, [item, scale]);
  const frames = useReactive(() => frameData(stage, item, data), [item]) ?? [];
  const states = useReactive(() => eventStateClasses(stage.widgetEventStates.get())) ?? [];
  const bgColor = item.layout?.bgColor;
  const layoutSize = storedLayoutSize(item.layout);
  return (
    <div
      ref={canvas}
      class={['viewer-node-layout', ...states].join(' ')}
      style={{ backgroundColor: typeof bgColor === 'string' ? bgColor : undefined, fontSize: `${scale}rem` }}
    >
      {frames.map((widget) => (
        <Template
          key={widget._id}
          name="nodeLayoutWidget"
          data={
            {
              widget,
              isShown: stage.isShown,
              scale,
              widgetVisibilityControl: stage.widgetVisibilityControl,
              layoutSize,
            } satisfies WidgetFrameProps
          }
        />
      ))}
      <Template name="viewerNodeLayoutCustomCssJs" data={{ layoutData }} />
    </div>
  );
}

export function ViewerNodeLayoutCustomCssJs({ layoutData }: { layoutData: LayoutData }) {
  const { customCss, customJs } = layoutData.item.layout ?? {};
  useEffect(() => runCustomScript(customJs, (line) => viewerEnvironment().serverLog(line)), [customJs]);
  return typeof customCss === 'string' && customCss !== '' ? <style>{customCss}</style> : null;
}
