/**
 * The widget record as the frame, the touch actions and the built-in views read it: the stored
 * `LayoutWidget` with the look, timing and per-type sub-records they use. Every field comes from
 * the server and is read defensively; `WidgetViewData` adds what the stage and the frame hand a view.
 */
import type { LayoutWidget, LayoutWidgetTouchAction } from '../../../../collections/documents.ts';
import type { ReactiveVar } from '../../../../platform/reactive/index.ts';
import type { ViewerElement, ViewerElementItem } from '../../../viewerUtils/viewerElement.ts';
import type { VisibilityControl } from './layoutStage.ts';

export interface WidgetDimensions {
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  fullscreen?: boolean;
  alwaysOnTop?: boolean;
  rotation?: number;
  padding?: { top?: number; right?: number; bottom?: number; left?: number };
  [field: string]: unknown;
}

export interface WidgetDesign {
  bgColor?: string;
  color?: string;
  opacity?: number;
  border?: { width?: number; color?: string; radius?: number };
  shadow?: { style?: string; color?: string };
  customCssClass?: string;
}

export interface WidgetFont {
  fontFamily?: string;
  size?: number;
  lineHeight?: number;
  bold?: boolean;
  italic?: boolean;
}

export interface ShowDelayed {
  enabled?: boolean;
  inDelay?: unknown;
  duration?: unknown;
  breakDuration?: unknown;
  animation?: string;
  animationDuration?: number;
  animationStartPoint?: number;
}

export type FrameWidget = Omit<LayoutWidget, 'dimensions' | 'content'> & {
  dimensions?: WidgetDimensions;
  design?: WidgetDesign;
  font?: WidgetFont;
  showDelayed?: ShowDelayed | null;
  content?: { content?: string; valign?: string; align?: string; allowOverflow?: boolean };
  subtype?: string;
  language?: string;
  page?: number;
  clock?: { timezone?: string; format?: string; showFace?: boolean };
  map?: { lat?: number; lng?: number; zoom?: number; traffic?: boolean };
  qrCodeContent?: Record<string, unknown>;
  item?: Record<string, unknown>;
  touchAction?: LayoutWidgetTouchAction[];
};

/** The layout's host data: its playlist element, or a record with the item. */
export type HostData = ViewerElement | { item?: ViewerElementItem; noPlaylistControl?: boolean };

/** What the stage hands a frame for one widget. */
export type StageWidgetData = FrameWidget & {
  _nodeData: HostData;
  widgetZindex?: number;
  setWidgetPosition?(position: unknown): void;
  setWidgetsEventState?(state: string): void;
  _layoutData: { widgetVisibilityControl: { get(): VisibilityControl } };
};

/** What a widget's view receives: the stage's record and the frame's part. */
export type WidgetViewData = StageWidgetData & {
  onHideWidget(hidden: boolean): void;
  widgetShown: ReactiveVar<boolean>;
  _scale: number;
  setWidgetEventState(state: string): void;
};

/** The props of every widget view template. */
export interface WidgetViewProps {
  widgetData: WidgetViewData;
}
