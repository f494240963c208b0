/**
 * Which player windows one opening pass creates, where, and in which state: a pure function of
 * the displays, the settings and the windows already open. Page numbers count the windows of the
 * pass from 0 but skip any number an open window still holds, so two pages never share storage.
 */
import type { HostSettings, Rect } from './settings.ts';

export interface Display {
  name: string;
  bounds: Rect;
}

export interface PlannedWindow {
  displayIndex: number;
  page: number;
  bounds: Rect;
  fullscreen: boolean;
  /** Single-window mode: the workspace size as the window's minimum size. */
  minSize: { width: number; height: number } | undefined;
}

export interface WindowPlan {
  windows: PlannedWindow[];
  /** Display indexes whose window exists already and is restored. */
  restore: number[];
  /** Display indexes left out by the display choice. */
  ignored: number[];
  workspace: Rect;
}

export type PlanSettings = Pick<HostSettings, 'singleWindow' | 'windowRect' | 'displayId' | 'debug'>;

const DEBUG_WORKSPACE: Rect = { x: 200, y: 250, width: 1280, height: 720 };

export function workspaceFor(displays: readonly Display[], settings: PlanSettings): Rect {
  if (settings.windowRect) return settings.windowRect;
  if (settings.debug) return DEBUG_WORKSPACE;
  if (!settings.singleWindow) return { x: 0, y: 0, width: 0, height: 0 };
  const sum = (list: readonly Display[], size: 'width' | 'height') =>
    list.reduce((total, display) => total + display.bounds[size], 0);
  return {
    x: 0,
    y: 0,
    width: sum(
      displays.filter((display) => display.bounds.y === 0),
      'width',
    ),
    height: sum(
      displays.filter((display) => display.bounds.x === 0),
      'height',
    ),
  };
}

export function planWindows(
  displays: readonly Display[],
  settings: PlanSettings,
  open: ReadonlyMap<number, { page: number }> = new Map(),
): WindowPlan {
  const workspace = workspaceFor(displays, settings);
  const plan: WindowPlan = { windows: [], restore: [], ignored: [], workspace };
  const count = settings.singleWindow ? Math.min(1, displays.length) : displays.length;
  const heldPages = new Set([...open.values()].map((window) => window.page));
  let page = 0;
  for (let index = 0; index < count; index++) {
    if (settings.displayId !== 'all' && settings.displayId !== index) {
      plan.ignored.push(index);
      continue;
    }
    if (open.has(index)) {
      plan.restore.push(index);
      continue;
    }
    while (heldPages.has(page)) page++;
    plan.windows.push({ displayIndex: index, page, ...placement(displays[index], workspace, settings) });
    page++;
  }
  return plan;
}

function placement(display: Display, workspace: Rect, settings: PlanSettings) {
  const rect = settings.windowRect;
  if (settings.singleWindow) {
    // Debug without a rectangle: the first display's size at the debug origin.
    const size = settings.debug && !rect ? display.bounds : workspace;
    return {
      bounds: { x: workspace.x, y: workspace.y, width: size.width, height: size.height },
      fullscreen: !settings.debug && !rect,
      minSize: settings.debug ? undefined : { width: workspace.width, height: workspace.height },
    };
  }
  return {
    bounds: {
      x: display.bounds.x,
      y: display.bounds.y,
      width: rect?.width ?? display.bounds.width,
      height: rect?.height ?? display.bounds.height,
    },
    fullscreen: !settings.debug,
    minSize: undefined,
  };
}
