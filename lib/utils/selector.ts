/**
 * The shape of the selectors these utilities build: one `$and` list that callers may extend, and
 * room for fields that callers set beside it (such as `channelId`).
 */

export interface AndSelector {
  $and: Record<string, unknown>[];
  [field: string]: unknown;
}
