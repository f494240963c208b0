/**
 * Types of the page globals that `installDocumentHelperGlobals` publishes.
 */
import type * as ItemHelpers from './item-helper.ts';
import type * as NodeHelpers from './node-helper.ts';
import type * as PeriodHelpers from './periods-helper.ts';
import type * as PlaylistHelpers from './playlist-helper.ts';
import type * as TimeslotHelpers from './timeslot-helper.ts';

declare global {
  var ItemHelper: typeof ItemHelpers.ItemHelper;
  var NodeHelper: typeof NodeHelpers.NodeHelper;
  var PlaylistHelper: typeof PlaylistHelpers.PlaylistHelper;
  var TimeslotHelper: typeof TimeslotHelpers.TimeslotHelper;
  var PeriodsHelper: typeof PeriodHelpers.PeriodsHelper;
  var getPublicDownloadLink: typeof ItemHelpers.getPublicDownloadLink;
}
