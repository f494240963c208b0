/**
 * `NodeHelper`: a playlist node with its playlist, its item and how it is shown. A render mode or
 * transition that is empty or "standard" means the playlist's default.
 */
import { screenDevice } from '../../lib/pageGlobals/index.ts';
import type { Node, Playlist } from '../documents.ts';
import { decorate, type Falsy, type Helped } from './decorate.ts';
import { type HelpedItem, ItemHelper } from './item-helper.ts';
import { findById } from './lookup.ts';

/** The node fields read here; loop nodes and node documents both fit. */
export interface NodeSource {
  playlistId?: string;
  itemId?: string;
  renderImage?: string;
  transition?: string;
}

export interface NodeAccessors {
  getPlaylist(): Playlist | undefined;
  getItem(): HelpedItem | undefined;
  getRenderImage(): string;
  getTransition(): string;
}

export type HelpedNode<T extends NodeSource = Node> = T & NodeAccessors;

function ownChoice(value: string | undefined): string | undefined {
  return value && value !== 'standard' ? value : undefined;
}

function nodePlaylist(node: NodeSource): Playlist | undefined {
  return findById('Playlists', node.playlistId);
}

export function nodeRenderImage(node: NodeSource): string {
  return ownChoice(node.renderImage) ?? (nodePlaylist(node)?.defaultRender || 'fit');
}

/** Displays that cannot animate (e-paper) show every node without a transition. */
export function nodeTransition(node: NodeSource): string {
  if (screenDevice()?.viewerNodeTransitionsDisabled) return 'none';
  return ownChoice(node.transition) ?? (nodePlaylist(node)?.defaultTransition || 'none');
}

export function NodeHelper<T extends NodeSource | Falsy>(node: T): Helped<T, NodeAccessors> {
  return decorate('NodeHelper', node, (doc: NodeSource) => ({
    getPlaylist: () => nodePlaylist(doc),
    getItem: () => ItemHelper(findById('Items', doc.itemId)),
    getRenderImage: () => nodeRenderImage(doc),
    getTransition: () => nodeTransition(doc),
  }));
}
