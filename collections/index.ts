/**
 * The collection table: which server collections the player mirrors, how they are created and
 * grounded, and the documents they hold.
 */
export { createClientCollections } from './client-collections.ts';
export type * from './documents.ts';
export {
  collections,
  type InitCollectionsDependencies,
  initCollections,
  type PlayerCollection,
  type PlayerCollections,
  removeLocalOnlyCollections,
} from './init-collections.ts';
export { type PlayerCollectionName, type PlayerCollectionRow, PlayerCollectionTable } from './table.ts';
