/**
 * The ticker's motion as pure functions of time: a continuous run moves by elapsed time (so the
 * display's frame rate does not change its speed) and hands over to the next message at a fixed
 * point; the ease ticker holds each message for a time set by the speed alone.
 */

/** Layout pixels between two long messages, before the canvas scale. */
const GAP_PX = 200;
/** How far past the left edge a message must be before it counts as gone. */
const GONE_PAST_PX = 10;
/** Seconds a message stays in the ease ticker at speed 1. */
const EASE_SECONDS_AT_SPEED_1 = 70;

/** A speed factor that is not a positive finite number counts as 1. */
export function tickerSpeed(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 1;
}

/** Pixels per millisecond: 20 px/s at speed 1 and scale 1. */
export const pixelsPerMs = (speed: number, scale: number): number => (speed * scale) / 50;

export const tickerGap = (scale: number): number => GAP_PX * scale;

/** Where the next message starts: once a long message is g px clear of the right edge, else at the left edge. */
export const handOverPoint = (containerWidth: number, messageWidth: number, scale: number): number =>
  Math.min(containerWidth - messageWidth - tickerGap(scale), 0);

export const easeHoldSeconds = (speed: number): number => EASE_SECONDS_AT_SPEED_1 / tickerSpeed(speed);

/** One moving message: its position (px from the container's left edge) and what it has done. */
export interface MessageRun {
  x: number;
  width: number;
  handOver: number;
  velocity: number;
  lastFrame?: number;
  nextStarted: boolean;
}

export function startRun(
  first: boolean,
  container: number,
  width: number,
  speed: number,
  scale: number,
): MessageRun {
  return {
    x: first ? 0 : container,
    width,
    handOver: handOverPoint(container, width, scale),
    velocity: pixelsPerMs(speed, scale),
    nextStarted: false,
  };
}

/**
 * One display frame at `time` (ms): "finished" once the next message runs and this one is past the
 * left edge; "start-next" when it reaches the hand-over point (it still moves this frame).
 */
export function advanceRun(run: MessageRun, time: number): 'finished' | 'start-next' | 'moving' {
  let outcome: 'start-next' | 'moving' = 'moving';
  if (run.nextStarted) {
    if (run.x + run.width + GONE_PAST_PX < 0) return 'finished';
  } else if (run.x < run.handOver) {
    run.nextStarted = true;
    outcome = 'start-next';
  }
  if (run.lastFrame !== undefined) run.x -= run.velocity * (time - run.lastFrame);
  run.lastFrame = time;
  return outcome;
}
