/**
 * What a playlist spot reads and calls outside the widget environment: the viewer controller's
 * per-playlist positions and the viewer's next step. The controller is read at call time; a page
 * without one (a widget on its own) keeps the positions in memory. Tests set their own.
 */
import { showNextNode } from '../../../client/views/viewer/viewerStep.ts';
import { memoryPositions, type SpotPositions } from './playlistSpotAdvance.ts';

export interface PlaylistSpotEnvironment {
  positions(): SpotPositions;
  /** Ends the spot's viewer element: the viewer's next step, forced, backwards with `previous`. */
  stepViewer(options: { force: true; previous?: boolean }): void;
  random(): number;
}

/** The members of the page's `viewerController` that spots use. */
interface ControllerPositions {
  playlistsLastPositionMap: Map<string, number>;
  playlistLoopCounterMap: Map<string, number>;
  playlistLoopCounter?: number;
  setPlaylistLastSpotIndex(playlistId: string, index: number): void;
  setPlaylistLoopCount(playlistId: string, loopIndex: number): void;
}

function pageController(): ControllerPositions | undefined {
  const controller = (globalThis as { viewerController?: Partial<ControllerPositions> }).viewerController;
  return controller?.playlistsLastPositionMap instanceof Map &&
    controller.playlistLoopCounterMap instanceof Map &&
    typeof controller.setPlaylistLastSpotIndex === 'function' &&
    typeof controller.setPlaylistLoopCount === 'function'
    ? (controller as ControllerPositions)
    : undefined;
}

function controllerPositions(controller: ControllerPositions): SpotPositions {
  return {
    lastIndex: (id) => controller.playlistsLastPositionMap.get(id) ?? -1,
    setLastIndex: (id, index) => controller.setPlaylistLastSpotIndex(id, index),
    loopIndex: (id) => controller.playlistLoopCounterMap.get(id) ?? 0,
    setLoopIndex: (id, loopIndex) => controller.setPlaylistLoopCount(id, loopIndex),
    legacyLoopCounter: () => controller.playlistLoopCounter ?? 0,
  };
}

const pagePositions = memoryPositions();

const pageSpotEnvironment: PlaylistSpotEnvironment = {
  positions: () => {
    const controller = pageController();
    return controller ? controllerPositions(controller) : pagePositions;
  },
  stepViewer: (options) => void showNextNode(options),
  random: Math.random,
};

let current: PlaylistSpotEnvironment | undefined;

export function playlistSpotEnvironment(): PlaylistSpotEnvironment {
  return current ?? pageSpotEnvironment;
}

/** Replaces the environment (tests); `undefined` goes back to the page's. */
export function setPlaylistSpotEnvironment(env: PlaylistSpotEnvironment | undefined): void {
  current = env;
}
