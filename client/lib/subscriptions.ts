/**
 * Subscription managers of the player: playout items and playlists that change without gaps,
 * remote data referenced from outside the playlists, and promise wrappers around subscriptions.
 * Page globals (`addRemoteFolderId`, `MeHe`) come from `installSubscriptionGlobals`.
 */
export { ItemSubscriptionManager } from './subscriptions/itemManager.ts';
export { createSubscriptionPromises, type SubscriptionPromises } from './subscriptions/MeHe.ts';
export {
  addRemoteFolderId,
  MeHe,
  playoutItemSubscrition,
  playoutPlaylistSubscription,
  remoteItemSubscription,
} from './subscriptions/pageSubscriptions.ts';
export { PlaylistSubscriptionManager } from './subscriptions/playlistManager.ts';
export {
  type RemoteDataDependencies,
  type RemoteDataSources,
  RemoteDataSubscriptions,
} from './subscriptions/remoteData.ts';
export { installSubscriptionGlobals } from './subscriptions/subscriptionGlobals.ts';
export type { Subscribe, SubscriptionDependencies } from './subscriptions/types.ts';
