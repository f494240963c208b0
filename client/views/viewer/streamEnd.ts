/**
 * The end of a live stream element (`scheduleStreamEnd`): streams have no end of their own, so
 * the element ends when its node duration is over, unless the next node shows the same stream,
 * which then plays on with a spot of its own. One timer per player: arming again replaces it, and
 * `destroy()` cancels it, so a stream ended early never cuts the next element short.
 */
import type { Timer } from '../../../lib/utils/timers.ts';
import { clearNodeWatchdog } from './transformNode.ts';
import { trimmedSeconds } from './videoTimes.ts';
import { viewerSession } from './viewerSession.ts';
import { showNextNode } from './viewerStep.ts';

/** A stream element without a usable duration ends after a minute. */
const STREAM_FALLBACK_MS = 60_000;

export class StreamEndTimer {
  #timer: Timer | undefined;

  scheduleStreamEnd(seconds: unknown): void {
    clearNodeWatchdog();
    this.#timer?.cancel();
    const ms = typeof seconds === 'number' ? seconds * 1000 : Number.NaN;
    this.#timer = viewerSession().resources.timeout(() => this.#fire(), ms, {
      fallbackMs: STREAM_FALLBACK_MS,
      label: 'stream end',
    });
  }

  #fire(): void {
    this.#timer = undefined;
    const session = viewerSession();
    const controller = session.environment.controller();
    const next = controller?.getNextNode?.()?.node;
    const current = controller?.currentElement(false);
    const itemId = current?.item?._id ?? current?.itemId;
    if (next && itemId && next.itemId === itemId) {
      const seconds = trimmedSeconds(next);
      const device = session.environment.device();
      if (device && !device.preview && device.screenId) {
        void session.spotLog.log({
          itemId: next.itemId,
          nodeId: next._id,
          page: next.page,
          playlistId: next.playlistId,
          channelId: device.channelId,
          screenId: device.screenId,
          duration: (seconds ?? 0) * 1000,
        });
      }
      this.scheduleStreamEnd(seconds);
      return;
    }
    void showNextNode();
  }

  destroy(): void {
    this.#timer?.cancel();
    this.#timer = undefined;
  }
}
