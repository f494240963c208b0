/**
 * Playout selection of the device: which playouts apply to the screen and are in effect now,
 * the nodes it must not play, and the subscriptions of the advanced playout chain.
 */
export { checkActivePlayout, msUntilRecheck, playoutsInEffect } from './activePlayouts.ts';
export { loadAdvancedPlayout, setScreenCategories } from './advancedPlayout.ts';
export { type NodeAudience, type NodeSelection, playsHere, selectNodes } from './nodeSelection.ts';
export {
  addPlaylistReferences,
  hasTimeslots,
  type PlayoutCandidates,
  takeCandidates,
} from './playoutCandidates.ts';
export {
  type FilterPriority,
  matchOf,
  type PlayoutAudience,
  type RankedPlayout,
  rankPlayouts,
} from './playoutRanking.ts';
export {
  subscribePlayout,
  subscribePlayoutItems,
  subscribePlayoutParentChannel,
  subscribePlayoutPlaylist,
} from './playoutSteps.ts';
export { screenCategoriesOf, screenRecord } from './screenRecords.ts';
