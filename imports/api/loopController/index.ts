/**
 * The page's loop controller and its operations under their own names. The instance is created on
 * first use over the page's collections and the parts the page handed over with
 * `installLoopControllerGlobals`, which also publishes the diagnosis globals `initLoopController`,
 * `getLoopNodes` and `getTriggerLoop`.
 */
import { unavailable } from '../../../lib/pageGlobals/unavailable.ts';

import { LoopController, type NextNodeOptions } from './LoopController.ts';
import type { LoopNode, PlaylistWithNodes } from './loopNode.ts';
import type { SequenceMode, SequenceOptions } from './nodeSequence.ts';
import { type LoopPageParts, pageEnvironment } from './pageEnvironment.ts';

export type {
  LoopCollections,
  LoopDevice,
  LoopEnvironment,
  PlayoutState,
  ScreenLayoutChoice,
  WarningAction,
} from './environment.ts';
export { LoopController, type NextNodeOptions } from './LoopController.ts';
export { type LimitOptions, limitNodes, type TrimMode } from './limitNodes.ts';
export type { BuildResult } from './loopBuilds.ts';
export type { CarryOver } from './loopMode.ts';
export {
  getNodeDuration,
  getTransitionDuration,
  type LoopNode,
  type PlaylistWithNodes,
  TRANSITION_SECONDS,
} from './loopNode.ts';
export { inLoop, type SequenceMode, type SequenceOptions } from './nodeSequence.ts';
export { evenlyMergeArrays, type RandomSource, shuffleArray } from './ordering.ts';
export type { PlayoutSelection } from './playoutSelection.ts';
export { createPlayoutState, currentPlayoutId, pagePlayoutState } from './playoutState.ts';
export { nodesFilterTime, sundayWeekOfYear } from './timeFilter.ts';
export { filterWeatherArray, type LocationWeatherNow } from './weather.ts';

let pageController: LoopController | undefined;
let pageParts: LoopPageParts = {
  device: () => undefined,
  resumeViewer: () => unavailable('resumeViewer'),
};

/** The page-wide controller, created on first use. */
export function loopController(): LoopController {
  pageController ??= new LoopController(pageEnvironment(pageParts));
  return pageController;
}

export function getNextLoopNode(options: NextNodeOptions = {}): LoopNode | undefined {
  return loopController().getNextLoopNode(options);
}

export function reloadLoopContent(): void {
  loopController().reloadLoopContent();
}

export function triggerPlaylist(playlistId: string, startImmediately = false): void {
  loopController().triggerPlaylist(playlistId, startImmediately);
}

export function getLoopLength(): number {
  return loopController().getLoopLength();
}

export function getIsNoActiveContent(): boolean {
  return loopController().getIsNoActiveContent();
}

export function getNodesQuery(withTimeQuery = true): ReturnType<LoopController['getNodesQuery']> {
  return loopController().getNodesQuery(withTimeQuery);
}

export function getAllNodes(selector: Record<string, unknown> = {}): LoopNode[] {
  return loopController().getAllNodes(selector);
}

export function isPlaylistActive(playlist: Parameters<LoopController['isPlaylistActive']>[0]): boolean {
  return loopController().isPlaylistActive(playlist);
}

export function buildNodeSequence(
  mode: SequenceMode,
  playlist: PlaylistWithNodes,
  loopIndex?: number,
  options: SequenceOptions = {},
): LoopNode[] {
  return loopController().buildNodeSequence(mode, playlist, loopIndex, options);
}

export function installLoopControllerGlobals(parts: LoopPageParts): void {
  pageParts = parts;
  globalThis.initLoopController = (forced = false) => loopController().initLoopController(forced);
  globalThis.getLoopNodes = () => loopController().getLoopNodes();
  globalThis.getTriggerLoop = () => loopController().getTriggerLoop();
}
