/**
 * A circular progress ring with a label: drawn full, it empties in `durationMs` once `running`
 * turns true (a CSS transition of the stroke, so no timer of ours runs it).
 */

const RADIUS = 47;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

export function ProgressRing({
  durationMs,
  running,
  labelClass,
}: {
  durationMs: number;
  running: boolean;
  labelClass?: string;
}) {
  const ring = running
    ? `stroke-dashoffset:${CIRCUMFERENCE};transition:stroke-dashoffset ${durationMs}ms linear`
    : 'stroke-dashoffset:0';
  return (
    <div class="progress-ring">
      <svg viewBox="0 0 100 100" aria-hidden="true">
        <circle cx="50" cy="50" r={RADIUS} fill="none" stroke="rgba(255,255,255,.35)" stroke-width="2" />
        <circle
          class="progress-ring-bar"
          cx="50"
          cy="50"
          r={RADIUS}
          fill="none"
          stroke="#fff"
          stroke-width="6"
          stroke-dasharray={String(CIRCUMFERENCE)}
          style={ring}
          transform="rotate(-90 50 50)"
        />
      </svg>
      <span class={`progress-ring-label ${labelClass ?? ''}`}> </span>
    </div>
  );
}
