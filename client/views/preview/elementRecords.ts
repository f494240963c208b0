/**
 * The element records of the item and node previews: an item plays as a standard eight-second
 * element whatever its nodes say; a node keeps its own fields (duration, transition, render mode,
 * text overlay). Neither is a loop element, so neither is logged or stepped on.
 */
import { ItemHelper, NodeHelper } from '../../../collections/helpers/index.ts';
import type { Item, Node } from '../../../collections/index.ts';
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';

export const ITEM_PREVIEW_SECONDS = 8;
/** The element id of the single element a preview draws. */
export const PREVIEW_ELEMENT_ID = '-1';

export type PreviewElement = ViewerElement & { isNodePreview: true };

function previewElementBase(): Pick<PreviewElement, 'created' | 'show' | 'remove' | 'isNodePreview'> {
  return { created: new Date(), show: false, remove: false, isNodePreview: true };
}

export function itemPreviewElement(item: Item): PreviewElement {
  return {
    ...previewElementBase(),
    _id: PREVIEW_ELEMENT_ID,
    item: ItemHelper(item),
    itemId: item._id,
    duration: ITEM_PREVIEW_SECONDS,
    render: 'standard',
    transition: 'standard',
  };
}

/** Nothing while the node's item has not arrived: the element views need the item. */
export function nodePreviewElement(node: Node): PreviewElement | undefined {
  const helped = NodeHelper({ ...node });
  const item = helped.getItem();
  if (!item) return undefined;
  return {
    ...(helped as unknown as ViewerElement),
    ...previewElementBase(),
    _id: node._id,
    item,
    itemId: item._id,
    render: helped.getRenderImage(),
    transition: helped.getTransition(),
  };
}
