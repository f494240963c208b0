/**
 * `nextNodeRef`: the element of the most recently created element node, kept by the viewer session.
 * Players read it when they are removed to see which element follows; a node clears it only while
 * it still names its own element.
 */
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';
import { viewerSession } from './viewerSession.ts';

export function nextNodeRef(): ViewerElement | null {
  return viewerSession().newestNode;
}

export function setNextNodeRef(element: ViewerElement): void {
  viewerSession().newestNode = element;
}

export function clearNextNodeRef(element: ViewerElement): void {
  const session = viewerSession();
  if (session.newestNode?._id === element._id) session.newestNode = null;
}
