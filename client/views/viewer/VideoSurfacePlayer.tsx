/**
 * `viewerVideoSurfacePlayer`: a stored video drawn by the Android shell's native surface player
 * below the page. The element ends itself 0.2 s after its played length once the surface reports
 * playback; a callback that arrives after the element has gone changes nothing.
 */
import { useEffect } from 'preact/hooks';
import { findById } from '../../../collections/helpers/lookup.ts';
import { checkedDelay } from '../../../lib/utils/timers.ts';
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';
import { WATCHDOG_DEFAULT_S } from './elementDuration.ts';
import { resetItemWarning, setItemWarning } from './itemWarnings.ts';
import { type ElementPlayerProps, skipElement } from './playerContract.ts';
import { releaseSurface } from './surfaceRelease.ts';
import { transformNode } from './transformNode.ts';
import { videoDevice } from './videoDevice.ts';
import { getEndTime, getStartTime } from './videoTimes.ts';
import { viewerSession } from './viewerSession.ts';
import { showNextNode } from './viewerStep.ts';

const END_MARGIN_S = 0.2;
const SHOW_DELAY_MS = 20;

/** Seconds played: the element's duration or the file's, less the start, or up to the end time. */
export function surfaceLength(
  element: Pick<ViewerElement, 'duration' | 'viewer' | 'item'>,
): number | undefined {
  const start = getStartTime(element);
  const end = getEndTime(element);
  if (end !== undefined) return end - (start ?? 0);
  const fileSeconds = (element.item as { codec?: { format?: { duration?: unknown } } } | undefined)?.codec
    ?.format?.duration;
  const length = element.duration || (typeof fileSeconds === 'number' ? fileSeconds : Number(fileSeconds));
  if (typeof length !== 'number' || !Number.isFinite(length)) return undefined;
  return start ? length - start : length;
}

function nodeVolume(nodeId: string | undefined): number | undefined {
  const volume = nodeId ? (findById('Nodes', nodeId) as { volume?: unknown } | undefined)?.volume : undefined;
  return typeof volume === 'number' && Number.isFinite(volume) ? volume : undefined;
}

export function ViewerVideoSurfacePlayer({ element, container }: ElementPlayerProps) {
  useEffect(() => {
    const device = videoDevice();
    const player = device?.surfacePlayer();
    if (!player) {
      console.error('ViewerError: SurfacePlayer not detected');
      return skipElement('no surface player');
    }
    let gone = false;
    const release = () => {
      gone = true;
      releaseSurface(player, device);
    };
    if (device?.screenLayoutHasVideo()) {
      console.warn('Viewer: Screen layout contains video. Skipping this spot');
      skipElement('screen layout plays video');
      return release;
    }
    const path = element.item ? device?.getItemInternalUrl?.(element.item, {}) : undefined;
    if (!path) {
      skipElement(`no stored file for item ${element.itemId}`);
      return release;
    }
    const start = getStartTime(element) ?? 0;
    const length = surfaceLength(element);
    const volume = nodeVolume(element.nodeId);
    if (volume !== undefined) player.setVolume(volume);
    // Ready cancels the step's timers and sleeps, the show's among them: it waits for the show,
    // and the end still falls at the played length after ready.
    let shown: Promise<void> = Promise.resolve();
    player.onReady(() => {
      const readyAt = Date.now();
      void shown.then(() => {
        if (gone) return;
        const spots = viewerSession().spots;
        spots.clearTimeouts('video state ready');
        // A length that is no number takes the timer's default, counted from ready as well.
        const playMs = checkedDelay(((length ?? Number.NaN) + END_MARGIN_S) * 1000, {
          fallbackMs: WATCHDOG_DEFAULT_S * 1000,
          label: 'surface video end',
        });
        spots.registerTimeout(() => void showNextNode(), Math.max(playMs - (Date.now() - readyAt), 1));
        resetItemWarning(device, element.item?._id);
      });
    });
    player.onError((error) => {
      if (gone) return;
      console.error('ViewerError: Error playing video with SurfacePlayer', error);
      setItemWarning(device, element.item?._id, error);
      skipElement('surface video error', true);
    });
    player.play(path, { preserveSurface: true, startAtMs: start * 1000 });
    shown = transformNode(element, SHOW_DELAY_MS, { tpl: container() });
    return release;
  }, []);
  return null;
}
