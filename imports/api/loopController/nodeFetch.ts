/**
 * The node selector and the node fetch that turn node documents into loop nodes. A node plays only
 * when its `disabled` is false (a node without the field is left out). Playlist spots are filled
 * with their playlist's nodes; a spot that leads back into a playlist it was reached from stays empty.
 */

import type { Node } from '../../../collections/documents.ts';
import { type AndSelector, buildNodesTimeQuery } from '../../../lib/utils.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import type { LoopDevice, LoopEnvironment } from './environment.ts';
import { getNodeDuration, type LoopNode } from './loopNode.ts';
import { filterWeatherArray, type LocationWeatherNow } from './weather.ts';

const ID_ONLY = { fields: { _id: 1 } };
const ID_AND_TYPE = { fields: { _id: 1, type: 1 } };

function idsOf(documents: ReadonlyArray<{ _id: string }>): string[] {
  return documents.map((document) => document._id);
}

/** The selector of playable nodes, valid at the screen time when `withTimeQuery` is true. */
export function getNodesQuery(env: LoopEnvironment, withTimeQuery = true): AndSelector {
  const device = env.device();
  const query: AndSelector = withTimeQuery ? buildNodesTimeQuery() : { $and: [] };
  query.$and.push({ showOnlyInUserMenu: { $ne: true } }, { disabled: false });
  const filteredNodeIds = device.filteredNodeIds;
  if (filteredNodeIds.length > 0) query.$and.push({ _id: { $nin: [...filteredNodeIds] } });
  const syncGroup = device.syncGroup;
  // Sync nodes play on the group's master, which sends them to the others.
  if (syncGroup && !syncGroup.isMaster) query.$and.push({ isSyncNode: { $ne: true } });
  const exceeded = idsOf(
    env.collections.Items.find(
      { impressionsCountExceeded: true, impressionsCountActive: true },
      ID_ONLY,
    ).fetch(),
  );
  if (exceeded.length > 0) {
    query.$and.push({
      $or: [{ itemId: null }, { itemId: { $nin: exceeded } }, { impressionsCountIgnore: true }],
    });
  }
  return query;
}

interface FetchContext {
  env: LoopEnvironment;
  /** Read once per fetch: the device object does not change within one. */
  device: LoopDevice;
  /** The type of every item, by id (an item's type tells whether its element ends by itself). */
  itemTypes: Map<string, unknown>;
  weather: LocationWeatherNow | null | undefined;
  /** Node documents of a spot's playlist, found once per call however many spots name it. */
  spotDocuments: Map<string, Node[]>;
}

const BY_POSITION = { sort: { position: 1 } };

function isPlayableHere(context: FetchContext, node: LoopNode): boolean {
  const { device } = context;
  const fileReady = !device.useLocalFiles || !node.itemId || device.isLocalFile(node.itemId);
  return fileReady && filterWeatherArray(node, context.weather);
}

/** With `inPlace` the documents become the loop nodes; otherwise each node is a copy of its document. */
function toLoopNodes(
  context: FetchContext,
  documents: readonly Node[],
  selector: Record<string, unknown>,
  chain: ReadonlySet<string>,
  inPlace = false,
): LoopNode[] {
  const nodes: LoopNode[] = [];
  for (const document of documents) {
    const node = (inPlace ? document : { ...document }) as LoopNode;
    if (!isPlayableHere(context, node)) continue;
    if (!node.isAdSpot) {
      if (node.itemId) {
        if (!context.itemTypes.has(node.itemId)) continue;
      } else if (node.isPlaylistSpot && node.playlistSpotId) {
        node.playlistSpotNodes = spotNodes(context, selector, node, chain);
      }
    }
    node.calculatedDuration = getNodeDuration(
      node,
      node.itemId ? context.itemTypes.get(node.itemId) : undefined,
    );
    nodes.push(node);
  }
  return nodes;
}

function spotNodes(
  context: FetchContext,
  selector: Record<string, unknown>,
  spot: LoopNode,
  chain: ReadonlySet<string>,
): LoopNode[] {
  const target = spot.playlistSpotId as string;
  if (chain.has(target) || spot.playlistId === target) {
    console.warn(
      `loopController: playlist spot ${spot._id} leads back to playlist ${target}; it stays empty`,
    );
    return [];
  }
  const inner = new Set(chain).add(target);
  if (spot.playlistId) inner.add(spot.playlistId);
  const spotSelector = { ...selector, playlistId: target };
  let documents = context.spotDocuments.get(target);
  if (!documents) {
    documents = context.env.collections.Nodes.find(spotSelector, BY_POSITION).fetch();
    context.spotDocuments.set(target, documents);
  }
  return toLoopNodes(context, documents, spotSelector, inner);
}

const copies = (documents: readonly Node[]) => documents.map((document) => ({ ...document }));

/**
 * Copies of the documents of every playlist that a spot among `documents` names, taken before
 * those documents turn into loop nodes in place: a spot's nodes are made from the stored fields.
 */
function spotDocumentsIn(documents: readonly Node[]): Map<string, Node[]> {
  const targets = new Set<unknown>();
  for (const document of documents) if (document.isPlaylistSpot) targets.add(document.playlistSpotId);
  const found = new Map<string, Node[]>();
  for (const target of targets) {
    if (typeof target !== 'string') continue;
    const own = documents.filter((document) => document.playlistId === target);
    if (own.length > 0) found.set(target, copies(own));
  }
  return found;
}

/**
 * The loop nodes matching `selector`, in position order: only nodes whose file may play here, that
 * pass the weather test and whose item exists (ad spots and item-less nodes need none). The
 * weather is read without a dependency: a weather change alone does not fetch again.
 */
export function getAllNodes(env: LoopEnvironment, selector: Record<string, unknown> = {}): LoopNode[] {
  env.device().localFilesChanged?.depend();
  const documents = env.collections.Nodes.find(selector, BY_POSITION).fetch();
  const context: FetchContext = {
    env,
    device: env.device(),
    itemTypes: new Map(
      env.collections.Items.find({}, ID_AND_TYPE)
        .fetch()
        .map((item) => [item._id, (item as { type?: unknown }).type]),
    ),
    weather: nonreactive(() => env.locationWeather()),
    // Without a playlist condition, a spot's selector only narrows this one: its documents are already here.
    spotDocuments: 'playlistId' in selector ? new Map() : spotDocumentsIn(documents),
  };
  const start = typeof selector.playlistId === 'string' ? [selector.playlistId] : [];
  // The fetched documents are this call's own copies: they become the loop nodes themselves.
  return toLoopNodes(context, documents, selector, new Set(start), true);
}
