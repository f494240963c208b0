/**
 * The node a member inserts for an announced element: the node's ids and the loop-node fields the
 * viewer copies into an element, and nothing else. An `item` carried in the frame is never taken:
 * the member plays its own copy of the item, so a forged frame can at most pick the group's content.
 */
import type { SyncNode } from '../../../node-shared/syncHub/protocol.ts';

const TEXT_FIELDS = ['_id', 'playlistId', 'itemId', 'transition', 'renderImage', 'playlistSpotId'] as const;

/** Copied as they are; the viewer reads each of them defensively. */
const PLAIN_FIELDS = [
  'duration',
  'calculatedDuration',
  'viewer',
  'nodeText',
  'isLive',
  'noCache',
  'exclusiveAudio',
  'page',
  'forceShow',
  'isSyncNode',
  'audioItemId',
  '_immediateTransition',
  'showFullscreen',
  'remoteItem',
  'enableEddystoneUrl',
  'eddystoneUrl',
  'isAdSpot',
  'isPlaylistSpot',
  'playlistSpotDynamicDuration',
] as const;

export type MemberNode = Record<string, unknown>;

export type MemberNodeResult = { node: MemberNode } | { ignored: string };

/** Resolves the announced node against the member's own items; spots pass without one. */
export function memberNode(announced: SyncNode, hasItem: (itemId: string) => boolean): MemberNodeResult {
  const node: MemberNode = {};
  for (const field of TEXT_FIELDS) {
    const value = announced[field];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') return { ignored: `field "${field}" is not a text` };
    node[field] = value;
  }
  for (const field of PLAIN_FIELDS) if (announced[field] !== undefined) node[field] = announced[field];
  const isSpot = node.isAdSpot === true || node.isPlaylistSpot === true;
  const itemId = node.itemId as string | undefined;
  if (!isSpot) {
    if (!itemId) return { ignored: 'the node names no item' };
    if (!hasItem(itemId)) return { ignored: `item ${itemId} is not on this screen` };
  } else if (itemId && !hasItem(itemId)) delete node.itemId;
  return { node };
}
