/**
 * The element chooser: which player template shows a viewer element. Spots take their own
 * players; otherwise the item's type decides, after the item is replaced by its per-category
 * content. An element without a type or a registered player is skipped (see `itemCheck.ts`).
 */
import type { ItemVariant } from '../../../collections/index.ts';
import type { ViewerElement, ViewerElementItem } from '../../viewerUtils/viewerElement.ts';

/** The one table from item type to player; types not listed take "viewer" + the capitalised type. */
export const PLAYER_BY_TYPE: Readonly<Record<string, string>> = {
  image: 'viewerImage',
  document: 'viewerImage',
  video: 'viewerVideo',
  layout: 'viewerNodeLayout',
  app: 'viewerAppWebview',
};

export interface ChosenPlayer {
  template: string | null;
  item: ViewerElementItem | undefined;
}

export interface ChooserContext {
  screenCategories: readonly string[];
  findItem(id: string): ViewerElementItem | undefined;
  /** The page is served over HTTP(S) (YouTube can play in a plain frame). */
  servedOverHttp: boolean;
  deviceType: string | undefined;
}

export function categoryContent(
  item: ViewerElementItem,
  context: ChooserContext,
): { item?: ViewerElementItem; type?: string } {
  const variants = (item.differingContent ?? []) as Array<
    ItemVariant & { referenceId?: string; mimeType?: string }
  >;
  if (variants.length === 0 || context.screenCategories.length === 0) return { item, type: item.type };
  const entry = variants.find((variant) => context.screenCategories.includes(String(variant.category)));
  if (!entry) return { item, type: item.type };
  if (entry.referenceId) {
    const referenced = context.findItem(entry.referenceId);
    if (!referenced) return {};
    const { differingContent: _own, ...rest } = referenced;
    return { item: rest, type: rest.type };
  }
  const mime = entry.mimeType ?? '';
  const type = mime.startsWith('video/') ? 'video' : mime.startsWith('image/') ? 'image' : item.type;
  return { item, type };
}

export function chooseTemplate(element: ViewerElement, context: ChooserContext): ChosenPlayer {
  if (element.isPlaylistSpot) return { template: 'viewerPlaylistSpot', item: undefined };
  if (element.isAdSpot) return { template: 'viewerAdSpot', item: undefined };
  if (!element.item) return { template: null, item: undefined };
  const { item, type } = categoryContent(element.item, context);
  if (typeof type !== 'string' || !type) return { template: null, item };
  if (type === 'youtube') {
    // The desktop host's page holds its door: YouTube's script plays only in a frame of its own there.
    const embedded = !context.servedOverHttp || context.deviceType === 'electron';
    return { template: embedded ? 'viewerYoutubeEmbedded' : 'viewerYoutube', item };
  }
  const template = PLAYER_BY_TYPE[type] ?? `viewer${type.charAt(0).toUpperCase()}${type.slice(1)}`;
  return { template, item };
}
