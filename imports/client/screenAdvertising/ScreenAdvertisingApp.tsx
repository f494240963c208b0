/**
 * The ad spot component: loads an ad (`useLoadAdd`), hands the element to `transformNode` once
 * the creative is ready, plays it muted and inline with VAST tracking, and ends the element
 * itself (finish: the next viewer step, then the ad interval goes on). Finish runs once, never
 * after unmount, and leaves a pause ordered meanwhile in place.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ViewerElement } from '../../../client/viewerUtils/viewerElement.ts';
import { removeVideo } from '../../../client/views/viewer/videoRelease.ts';
import { startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import { type AdSpotEnvironment, useLoadAdd } from './useLoadAdd.ts';

/**
 * Counted from mount and not restarted when the ad begins, so a creative still playing at 60 s is
 * cut off, without 'complete'.
 */
export const SAFETY_TIMEOUT_MS = 60_000;
const ENDED_FINISH_MS = 1;

export interface ScreenAdvertisingProps {
  createdAt: number;
  tpl: () => HTMLElement | null;
  viewerElement: ViewerElement;
  environment: AdSpotEnvironment;
}

export function ScreenAdvertisingApp({
  createdAt,
  tpl,
  viewerElement,
  environment: env,
}: ScreenAdvertisingProps) {
  // Held in a ref because the mount-only effect and the timers keep closures from an earlier
  // render, yet must see the current flags.
  const life = useRef({ finished: false, unmounted: false, started: false, timers: [] as Timer[] });
  const [shown, setShown] = useState(false);
  const videoRef = useRef<HTMLVideoElement>(null);
  const trackerRef = useRef<ReturnType<typeof useLoadAdd>['vastTracker']>(undefined);

  // Without a delay the step comes at once and no completion is tracked; with one, 'complete' and
  // the step wait for the timer. `finished` is set when the finish is ordered, not when it runs,
  // so the first call wins and a later one cannot shorten its delay.
  const finish = (delayMs?: number) => {
    const state = life.current;
    if (state.finished || state.unmounted) return;
    state.finished = true;
    const next = (complete: boolean) => {
      if (life.current.unmounted) return;
      if (complete) trackerRef.current?.complete();
      // The interval goes on only after the step has settled. A rejected step is swallowed, so it
      // still goes on.
      void env
        .step()
        .catch(() => {})
        .finally(() => env.ads()?.continueInterval?.());
    };
    if (delayMs === undefined) next(false);
    else state.timers.push(startTimeout(() => next(true), delayMs));
  };

  const { url, vastTracker, viewerBuffer } = useLoadAdd(() => finish(), env);
  trackerRef.current = vastTracker;

  useEffect(() => {
    const state = life.current;
    state.timers.push(startTimeout(() => finish(), SAFETY_TIMEOUT_MS));
    return () => {
      state.unmounted = true;
      for (const timer of state.timers) timer.cancel();
      if (videoRef.current) removeVideo(videoRef.current);
    };
  }, []);

  // `url` is empty until loading succeeds, so the first run does nothing.
  useEffect(() => {
    if (!url) return;
    const ads = env.ads();
    if (ads) ads.showAd = false;
    // Spot-bound timers (the node's load timeout among them) would cut the ad short.
    env.clearAllEvents('ad loaded');
    // Time spent loading counts against the lead: with a buffer of 1000 ms, 1400 ms of loading
    // gives 0, not -400.
    const lead = Math.max(viewerBuffer - (Date.now() - createdAt), 0);
    void env.transformNode(viewerElement, lead, { tpl: tpl(), showNextNode: true }, () => {
      if (life.current.unmounted) return;
      trackerRef.current?.trackImpression();
      setShown(true);
    });
  }, [url]);

  const onTimeUpdate = (event: Event) => {
    const video = event.currentTarget as HTMLVideoElement;
    const position = video.currentTime;
    trackerRef.current?.setProgress(position);
    const state = life.current;
    // The first event never finishes the spot, even when the whole ad is shorter than the lead.
    if (!state.started) {
      state.started = true;
      return;
    }
    const duration = video.duration;
    // Position and duration are in seconds, the buffer in milliseconds. The duration is NaN until
    // the metadata is known, hence the finite checks.
    if (Number.isFinite(position) && Number.isFinite(duration) && duration - position < viewerBuffer / 1000) {
      finish(viewerBuffer);
    }
  };
  // If the near-end check has already ordered the finish, this only takes the video away; the step
  // keeps its earlier timer.
  const onEnded = () => {
    if (videoRef.current) removeVideo(videoRef.current);
    setShown(false);
    finish(ENDED_FINISH_MS);
  };
  // Finishing without a delay means no 'complete' follows the tracked error.
  const onError = (event: Event) => {
    const code = (event.currentTarget as HTMLVideoElement).error?.code;
    env.warningState('videoPlaybackError');
    trackerRef.current?.error({ CONTENTURI: url, ERRORCODE: code === undefined ? '' : String(code) });
    finish();
  };

  if (!url || !shown) return <div class="screen-advertising" />;
  return (
    <div class="screen-advertising" style="position: absolute; width: 100%; height: 100%">
      <video
        ref={videoRef}
        src={url}
        muted
        autoplay
        playsInline
        width="100%"
        height="100%"
        style="width: 100%; height: 100%"
        onTimeUpdate={onTimeUpdate}
        onEnded={onEnded}
        onError={onError}
      />
    </div>
  );
}
