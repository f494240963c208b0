/**
 * Publishes the document helpers and `getPublicDownloadLink` as page globals of the same names,
 * for templates and platform code; their types are declared in `globals.d.ts`.
 */
import { getPublicDownloadLink, ItemHelper } from './item-helper.ts';
import { NodeHelper } from './node-helper.ts';
import { PeriodsHelper } from './periods-helper.ts';
import { PlaylistHelper } from './playlist-helper.ts';
import { TimeslotHelper } from './timeslot-helper.ts';

export function installDocumentHelperGlobals(): void {
  globalThis.ItemHelper = ItemHelper;
  globalThis.NodeHelper = NodeHelper;
  globalThis.PlaylistHelper = PlaylistHelper;
  globalThis.TimeslotHelper = TimeslotHelper;
  globalThis.PeriodsHelper = PeriodsHelper;
  globalThis.getPublicDownloadLink = getPublicDownloadLink;
}
