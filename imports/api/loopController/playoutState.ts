/**
 * The page's one record of the chosen playout: its screen layout and its id. Only the playout
 * build writes it; the viewer controller, the audio ring and the spot log read it. Both are reset
 * when no playout qualifies.
 */
import { ReactiveVar } from '../../../platform/reactive/index.ts';
import type { PlayoutState, ScreenLayoutChoice } from './environment.ts';

export const NO_SCREEN_LAYOUT: Readonly<ScreenLayoutChoice> = Object.freeze({
  screenLayoutId: null,
  screenLayoutPrioritizeScreen: false,
});

function sameLayout(a: ScreenLayoutChoice, b: ScreenLayoutChoice): boolean {
  return (
    a.screenLayoutId === b.screenLayoutId && a.screenLayoutPrioritizeScreen === b.screenLayoutPrioritizeScreen
  );
}

export function createPlayoutState(): PlayoutState {
  return {
    playoutScreenLayout: new ReactiveVar<ScreenLayoutChoice>({ ...NO_SCREEN_LAYOUT }, sameLayout),
    currentPlayoutIdReactive: new ReactiveVar<string | undefined>(undefined),
  };
}

/** The page's playout record, read by the viewer's screen layout, spot logs, audio and the preview footer. */
export const pagePlayoutState: PlayoutState = createPlayoutState();

/** Reactive: the `_id` of the playout chosen last, nothing when none qualifies. */
export function currentPlayoutId(state: PlayoutState = pagePlayoutState): string | undefined {
  return state.currentPlayoutIdReactive.get();
}
