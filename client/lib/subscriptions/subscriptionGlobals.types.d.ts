/** Types of the page globals that `installSubscriptionGlobals` publishes. */

import type * as Subscriptions from './pageSubscriptions.ts';

declare global {
  var addRemoteFolderId: typeof Subscriptions.addRemoteFolderId;
  var MeHe: typeof Subscriptions.MeHe;
}
