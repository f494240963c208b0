/**
 * Item warnings of media players: an item that fails to play is marked with its error and raises
 * the warning state "videoPlaybackError"; confirmed playback removes the mark again. The device's
 * warning members do the work.
 */
import type { VideoDevice } from './videoDevice.ts';

const PLAYBACK_WARNING = 'videoPlaybackError';

type WarningDevice = Pick<VideoDevice, 'addWarningItem' | 'removeWarningItem' | 'manageWarningState'>;

export function setItemWarning(
  device: WarningDevice | undefined,
  itemId: string | undefined,
  error: unknown = '',
): void {
  if (!itemId) {
    console.error('SetItemWarning: bad payload - no itemId provided');
    return;
  }
  device?.manageWarningState?.('set', PLAYBACK_WARNING);
  device?.addWarningItem?.(itemId, error);
}

export function resetItemWarning(device: WarningDevice | undefined, itemId: string | undefined): void {
  if (!itemId) {
    console.error('ResetItemWarning: bad payload - no itemId provided');
    return;
  }
  device?.removeWarningItem?.(itemId);
}
