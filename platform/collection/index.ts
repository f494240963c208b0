/**
 * Client-side collections with Mongo-style queries, live queries and observers. Documents handed
 * out are always copies; see `Collection` for the internals an offline wrapper may use.
 */
export { Collection } from './collection.ts';
export { Cursor } from './cursor.ts';
export type { ResultEvent } from './diff.ts';
export type { LiveQuery } from './live-query.ts';
export type * from './types.ts';
