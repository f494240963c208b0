/**
 * Whether an element can be shown at all: its item's fields have the types the players and URL
 * builders read, and a player is registered for it. An element that cannot be shown is skipped at
 * once instead of waiting out the load timeout; the item itself stays as it is.
 */
import type { ViewerElement, ViewerElementItem } from '../../viewerUtils/viewerElement.ts';
import type { ChosenPlayer } from './elementPlayers.ts';

const TEXT_FIELDS = ['path', 'rawPath'] as const;

function itemProblem(item: ViewerElementItem): string | undefined {
  const fields = item as Record<string, unknown>;
  const name = typeof fields._id === 'string' ? `item ${fields._id}` : 'an item';
  if (typeof fields._id !== 'string') return `${name} has an _id of type ${typeof fields._id}`;
  for (const field of TEXT_FIELDS) {
    const value = fields[field];
    if (value !== undefined && value !== null && typeof value !== 'string') {
      return `${name} has a ${field} of type ${typeof value}`;
    }
  }
  if (typeof fields.type !== 'string' || fields.type === '') return `${name} has no type`;
  return undefined;
}

/** Why the element cannot be shown with the player chosen for it, or nothing when it can. */
export function elementProblem(
  element: ViewerElement,
  chosen: ChosenPlayer,
  hasPlayer: (name: string) => boolean,
): string | undefined {
  if (!element.isPlaylistSpot && !element.isAdSpot) {
    if (!element.item) return `no item for element of node ${element.nodeId ?? element._id}`;
    const problem = itemProblem(element.item) ?? (chosen.item ? itemProblem(chosen.item) : undefined);
    if (problem) return problem;
    if (!chosen.item) return `no content of item ${element.item._id} for this screen`;
  }
  if (!chosen.template) return `no player for element of node ${element.nodeId ?? element._id}`;
  if (!hasPlayer(chosen.template)) {
    return `no player "${chosen.template}" for item ${chosen.item?._id ?? element._id} of type ${String(chosen.item?.type)}`;
  }
  return undefined;
}
