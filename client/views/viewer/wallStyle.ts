/**
 * The viewer container's style in a video wall: as large as the whole wall and shifted so that
 * this screen's part is on screen. Only while the group is sync-connected ("syncTemp" groups
 * share no picture); a non-numeric side leaves the container unstyled.
 */
import type { SyncGroupClient } from '../../viewerUtils/syncGroup/syncGroupClient.ts';

const SIDES = ['width', 'height', 'top', 'left'] as const;

export function wallStyle(group: SyncGroupClient | null | undefined): string | undefined {
  if (!group?.isSyncConnected?.()) return undefined;
  const geometry = group.getData?.();
  if (!geometry) return undefined;
  if (!SIDES.every((side) => Number.isFinite(geometry[side]))) {
    console.warn('viewer: wall geometry is not numeric', geometry);
    return undefined;
  }
  return SIDES.map((side) => `${side}: ${geometry[side]}px; `).join('');
}
