/**
 * What the commands reach beyond the device: the viewer's step functions and controller and the
 * touch controller (page globals, published once the viewer is up), and the layout renderer's
 * touch actions, which the layouts link here. Each missing part logs once and does nothing.
 */
import type { LayoutWidget } from '../../../collections/documents.ts';
import { unavailable } from '../../../lib/pageGlobals/unavailable.ts';

export type ViewerStepName = 'viewerResume' | 'viewerPrevious' | 'viewerStop' | 'viewerPlay';

export interface CommandViewerController {
  isPaused: boolean;
  currentElement(reactive?: boolean): { nodeId?: string } | undefined;
}

export interface CommandTouchController {
  getActiveWidget(widgetId: string): number | undefined;
}

/** The layout renderer's touch actions of one widget; `interaction` marks a user's touch. */
export type LayoutTouchActions = (widget: LayoutWidget, interaction: boolean) => void;

let layoutTouchActions: LayoutTouchActions | undefined;

export function linkLayoutTouchActions(run: LayoutTouchActions | undefined): void {
  layoutTouchActions = run;
}

export function layoutTouchAction(): LayoutTouchActions | undefined {
  return layoutTouchActions ?? unavailable('triggerTouchAction (layout renderer)');
}

const page = globalThis as unknown as Record<string, unknown>;

export function viewerStep(name: ViewerStepName): (() => unknown) | undefined {
  const step = page[name];
  if (typeof step !== 'function') return unavailable(name);
  return () => (step as () => unknown)();
}

function pageObject<T>(name: string): T | undefined {
  const value = page[name];
  return typeof value === 'object' && value !== null ? (value as T) : undefined;
}

export function viewerController(): CommandViewerController | undefined {
  return pageObject('viewerController');
}

export function touchController(): CommandTouchController | undefined {
  const touch = pageObject<Partial<CommandTouchController>>('touchController');
  return typeof touch?.getActiveWidget === 'function' ? (touch as CommandTouchController) : undefined;
}
