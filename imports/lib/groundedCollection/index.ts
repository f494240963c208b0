/**
 * The offline store: grounded collections mirrored into IndexedDB, and the wrapper that grounds a
 * server collection of the collection table.
 */
export {
  type GroundedServerCollection,
  GroundLegacy,
  GroundLegacyCollection,
  type GroundLegacyOptions,
} from './ground-legacy.ts';
export {
  GroundedCollection,
  type GroundedCollectionOptions,
  type GroundSource,
} from './grounded-collection.ts';
export { PendingCounter } from './pending-counter.ts';
export type { Compressor } from './stored-document.ts';
