/**
 * Reads of the page's collections by global name, typed by the collection table. A collection that
 * does not exist yet reads as empty, and a missing or non-text id finds nothing (never the first document).
 */
import { type CollectionName, pageCollection } from '../../lib/pageGlobals/index.ts';
import type { PlayerCollectionDocuments } from '../documents.ts';

type DocumentOf<Name extends CollectionName> = PlayerCollectionDocuments[Name];

export function findById<Name extends CollectionName>(name: Name, id: unknown): DocumentOf<Name> | undefined {
  if (typeof id !== 'string' || id === '') return undefined;
  return pageCollection<DocumentOf<Name>>(name)?.findOne(id);
}

export function findAll<Name extends CollectionName>(
  name: Name,
  selector: Record<string, unknown>,
): DocumentOf<Name>[] {
  return pageCollection<DocumentOf<Name>>(name)?.find(selector).fetch() ?? [];
}
