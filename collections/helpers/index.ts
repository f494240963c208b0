/**
 * The document helpers: each takes a fetched document (or nothing), attaches derived accessors to
 * that very document and returns it. Accessors read the collections, the device object and the
 * screen clock when called, so inside a re-running computation they make it depend on those reads.
 */
export type { Falsy, Helped } from './decorate.ts';
export { installDocumentHelperGlobals } from './install-globals.ts';
export { getPublicDownloadLink, type HelpedItem, type ItemAccessors, ItemHelper } from './item-helper.ts';
export {
  type ItemSource,
  itemFileUrl,
  itemPathByDimension,
  itemRawPath,
  itemThumbPath,
} from './item-paths.ts';
export { type ItemFileVersion, itemVersion } from './item-version.ts';
export { type HelpedNode, type NodeAccessors, NodeHelper, type NodeSource } from './node-helper.ts';
export {
  type HelpedPeriod,
  type PeriodAccessors,
  type PeriodSource,
  PeriodsHelper,
} from './periods-helper.ts';
export {
  type HelpedPlaylist,
  type PlaylistAccessors,
  PlaylistHelper,
  type PlaylistSource,
} from './playlist-helper.ts';
export { chooseSizeVersion } from './size-version.ts';
export {
  type HelpedTimeslot,
  type TimeslotAccessors,
  TimeslotHelper,
  type TimeslotSource,
} from './timeslot-helper.ts';
