/**
 * `nextNodeRef`: the element of the most recently created element node. Players read it when
 * they are removed to see which element follows; a node clears it only while it still names its own element.
 */
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';

let newest: ViewerElement | null = null;

export function nextNodeRef(): ViewerElement | null {
  return newest;
}

export function setNextNodeRef(element: ViewerElement): void {
  newest = element;
}

export function clearNextNodeRef(element: ViewerElement): void {
  if (newest?._id === element._id) newest = null;
}
