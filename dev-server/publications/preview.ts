/**
 * The publications of the preview pages: one item, one node, one label item or one playlist with
 * what their views need. A playlist preview is let in by a one-time token, checked once when the
 * page subscribes; the token is taken off the playlist five minutes later.
 */
import type { Document } from '../../platform/collection/index.ts';
import type { SignageData } from '../data.ts';
import type { PublishedDocuments } from '../reactive-publication.ts';
import { byIds, idsOf, itemsWithLayouts, playlistContent, unique } from './joins.ts';

/** A publication that decides once, when subscribed, which reactive function it then publishes. */
export type OpeningPublication = (data: SignageData, ...params: unknown[]) => () => PublishedDocuments;

const PREVIEW_TOKEN_LIFETIME_MS = 300_000;

/** The one-time preview tokens of playlists (or of screens), with the removals they have pending. */
export class PreviewTokens {
  private readonly removals = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly data: SignageData,
    private readonly lifetimeMs = PREVIEW_TOKEN_LIFETIME_MS,
    private readonly collection: 'playlists' | 'screens' = 'playlists',
  ) {}

  /** True when the document's `previewTokens` hold the token; the token is removed after its lifetime. */
  check(documentId: unknown, token: unknown): boolean {
    if (typeof documentId !== 'string' || typeof token !== 'string' || token === '') return false;
    const documents = this.data.collection(this.collection);
    const tokens = documents.findOne(documentId)?.previewTokens;
    if (!Array.isArray(tokens) || !tokens.includes(token)) return false;
    const removal = setTimeout(() => {
      this.removals.delete(removal);
      documents.update(documentId, { $pull: { previewTokens: token } });
    }, this.lifetimeMs);
    removal.unref?.();
    this.removals.add(removal);
    return true;
  }

  /** Drops the pending removals (a reset of the data, or the server closing). */
  clear(): void {
    for (const removal of this.removals) clearTimeout(removal);
    this.removals.clear();
  }
}

/** The item (with what a layout or a page of it shows) and its channel. */
function itemWithChannel(data: SignageData, itemId: unknown): PublishedDocuments {
  if (typeof itemId !== 'string') return {};
  const content = itemsWithLayouts(data, [itemId]);
  const item = content.items?.filter((each) => each._id === itemId) ?? [];
  return { ...content, channels: byIds(data, 'channels', idsOf(item, 'channelId')) };
}

/** The node, its item (and audio item) and the item's channel. */
function nodePreviewData(data: SignageData, nodeId: unknown): PublishedDocuments {
  if (typeof nodeId !== 'string') return {};
  const nodes = byIds(data, 'nodes', [nodeId]);
  const content = itemsWithLayouts(data, unique([...idsOf(nodes, 'itemId'), ...idsOf(nodes, 'audioItemId')]));
  const item = content.items?.find((each) => each._id === nodes[0]?.itemId);
  return { ...content, nodes, channels: byIds(data, 'channels', idsOf(item ? [item] : [], 'channelId')) };
}

/** The playlist's content, items included, and the playlist's channel. */
function playlistWithChannel(data: SignageData, playlistId: string): PublishedDocuments {
  const content = playlistContent(data, [playlistId], { items: true });
  const playlist: Document | undefined = content.playlists?.find((each) => each._id === playlistId);
  return { ...content, channels: byIds(data, 'channels', idsOf(playlist ? [playlist] : [], 'channelId')) };
}

export function previewPublications(tokens: PreviewTokens): Record<string, OpeningPublication> {
  return {
    itemPreviewData: (data, itemId) => () => itemWithChannel(data, itemId),
    nodePreviewData: (data, nodeId) => () => nodePreviewData(data, nodeId),
    imagotagItemData: (data, itemId, labelId) => {
      console.log(
        `dev-server: label item preview of ${String(itemId)} for label ${labelId == null || labelId === '' ? '(none)' : String(labelId)}`,
      );
      return () => itemWithChannel(data, itemId);
    },
    playlistPreview: (data, playlistId, token) => {
      if (!tokens.check(playlistId, token)) {
        console.warn(`dev-server: playlist preview of ${String(playlistId)} refused: unknown preview token`);
        return () => ({});
      }
      return () => playlistWithChannel(data, playlistId as string);
    },
  };
}
