/**
 * Plain client collections on the page connection, declared at start beside the collection
 * table; nothing in the player reads them.
 */
import { Collection } from '../platform/collection/index.ts';

const NAMES = ['screens.activeElements', 'screens.downloadItems', 'screens.logs', 'screens.screenCaptures'];

export function createClientCollections(): Collection[] {
  return NAMES.map((name) => new Collection(name));
}
