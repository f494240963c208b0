/**
 * Publishes the subscription helpers that templates and platform code reach by name:
 * `addRemoteFolderId` and `MeHe`. Called once from the start sequence.
 */
import { addRemoteFolderId, MeHe } from './pageSubscriptions.ts';

export function installSubscriptionGlobals(): void {
  globalThis.addRemoteFolderId = addRemoteFolderId;
  globalThis.MeHe = MeHe;
}
