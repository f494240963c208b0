/**
 * Which screen layout replaces the plain viewer: the screen's own, or in a preview the preview's;
 * a playout's layout wins unless the screen has one and the playout gives the screen priority.
 * Reactive through the device and the viewer controller; no found `Items` document means none.
 */
import { findById } from '../../../collections/helpers/lookup.ts';
import type { ViewerElementItem } from '../../viewerUtils/viewerElement.ts';
import type { ViewerEnvironment } from './viewerEnvironment.ts';

export interface ScreenLayoutSources {
  screenLayoutId?: unknown;
  previewMode?: boolean;
  previewScreenLayoutId?: unknown;
  playout?: { screenLayoutId?: unknown; screenLayoutPrioritizeScreen?: boolean };
}

const layoutId = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

export function chooseScreenLayoutId(sources: ScreenLayoutSources): string | null {
  const preview = sources.previewMode ? layoutId(sources.previewScreenLayoutId) : null;
  const screen = preview ?? layoutId(sources.screenLayoutId);
  const playout = layoutId(sources.playout?.screenLayoutId);
  if (playout && !(screen && sources.playout?.screenLayoutPrioritizeScreen)) return playout;
  return screen;
}

export function currentScreenLayout(env: ViewerEnvironment): ViewerElementItem | undefined {
  const device = env.device();
  const id = chooseScreenLayoutId({
    screenLayoutId: device?.screenLayoutId,
    previewMode: device?.previewMode,
    previewScreenLayoutId: device?.preview?.screenLayoutId,
    playout: env.controller()?.playoutScreenLayout?.get(),
  });
  return id ? findById('Items', id) : undefined;
}
