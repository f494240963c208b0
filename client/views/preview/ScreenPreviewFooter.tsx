/**
 * `ScreenPreviewFooter`: under the screen preview, the controls (previous, play/pause, next, a
 * clock override, collapse), the names of the screen, playout and playlist in play, the current
 * item and a progress bar of its node. It exists only while the preview plays.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { collections } from '../../../collections/index.ts';
import { overrideLocalTime } from '../../../lib/clock.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import { useReactive } from '../../../platform/view/index.ts';
import { DateTimePicker } from '../../lib/DateTimePicker.tsx';
import { pageItemModal } from '../modal/index.tsx';
import { viewerResume, viewerStop } from '../viewer/stepApi.ts';
import { showNextNode } from '../viewer/viewerStep.ts';
import { FooterPlayback, progressText, TrailingThrottle } from './footerControl.ts';
import { previewPageDevice } from './previewDevice.ts';

interface FooterController {
  currentPlayoutIdReactive?: { get(): string | undefined };
  currentElement?(reactive?: boolean): { nodeId?: string; item?: { name?: string } } | undefined;
}

const page = globalThis as {
  viewerController?: FooterController;
  touchController?: { currentAction?: { type?: string } | null };
};

/** Reactive: the item modal or a shown touch element has the screen. */
function showsExternContent(): boolean {
  return pageItemModal().show.get() || page.touchController?.currentAction?.type === 'SHOW_ELEMENT';
}

interface FooterFacts {
  screenName: string;
  playoutName: string;
  itemName: string;
  playlistName: string;
  nodeId?: string;
  duration: number;
  loaded: boolean;
}

/** Reactive: what the footer names and whether the records it names are there. */
function footerFacts(): FooterFacts {
  const screen = collections.Screens?.findOne(previewPageDevice()?.screenId ?? '');
  const controller = page.viewerController;
  const playoutId = controller?.currentPlayoutIdReactive?.get();
  const playout = playoutId ? collections.Playouts?.findOne(playoutId) : undefined;
  const element = controller?.currentElement?.();
  const node = element?.nodeId ? collections.Nodes?.findOne(element.nodeId) : undefined;
  const playlist = node?.playlistId ? collections.Playlists?.findOne(node.playlistId) : undefined;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    screenName: text(screen?.name),
    playoutName: text(playout?.name),
    itemName: text(element?.item?.name),
    playlistName: text(playlist?.name),
    nodeId: element?.nodeId,
    duration: typeof node?.duration === 'number' ? node.duration : 0,
    loaded:
      Boolean(screen?.name) &&
      (!element?.nodeId || Boolean(node && playlist)) &&
      (!playoutId || Boolean(playout)),
  };
}

export interface ScreenPreviewFooterProps {
  isInactive: boolean;
  canPlay: boolean;
  isCollapsed: boolean;
  setIsCollapsed(collapsed: boolean): void;
}

const pageViewer = {
  viewerStop: () => viewerStop(),
  viewerResume: (silent?: boolean, options?: { immediateTransition?: boolean; previous?: boolean }) =>
    viewerResume(silent, options),
  showNextNode: (options: { immediateTransition?: boolean; previous?: boolean }) => showNextNode(options),
};

/** Sets or clears the clock override, then has the device re-evaluate its playouts at once. */
function overrideClock(date: Date | null): void {
  overrideLocalTime(date ? { overrideTime: String(date.getTime()) } : {});
  previewPageDevice()?.checkActivePlayout();
}

export function ScreenPreviewFooter({
  isInactive,
  canPlay,
  isCollapsed,
  setIsCollapsed,
}: ScreenPreviewFooterProps) {
  const [, redraw] = useState(0);
  const [playback] = useState(() => new FooterPlayback(pageViewer, isInactive, () => redraw((n) => n + 1)));
  const [clock] = useState(() => new TrailingThrottle<Date | null>(overrideClock));
  const extern = useReactive(showsExternContent);
  const facts = useReactive(footerFacts);
  useEffect(() => playback.followExternContent(Boolean(extern)), [extern, playback]);
  useEffect(() => () => clock.cancel(), [clock]);
  useLayoutEffect(() => {
    const container = document.getElementById('screen-preview-container');
    const signal = () => nonreactive(() => previewPageDevice()?.resizeDepend.changed());
    container?.addEventListener('transitionend', signal);
    return () => container?.removeEventListener('transitionend', signal);
  }, []);
  if (!canPlay || !facts?.loaded) {
    return (
      <div class="screen-preview-footer-area">
        <div class="preview-spinner footer-spinner" />
      </div>
    );
  }
  return (
    <div class="screen-preview-footer-area">
      <div class="screen-preview-controls">
        <div class="spf-left">
          <button type="button" class="spf-collapse" onClick={() => setIsCollapsed(!isCollapsed)}>
            <span class={isCollapsed ? 'caret caret-up' : 'caret caret-down'} />
          </button>
          <DateTimePicker style={{ width: '220px' }} onChange={(date) => clock.push(date)} />
        </div>
        <Controls
          isPaused={playback.isPaused}
          showNext={(previous) => void playback.showNext(previous)}
          togglePlay={() => playback.togglePlay()}
        />
      </div>
      <div class={isCollapsed ? 'screen-preview-footer spf-collapsed' : 'screen-preview-footer'}>
        {facts.itemName ? (
          <>
            <h4 class="spf-item-name">{facts.itemName}</h4>
            <MetaData {...facts} noActivePlaylists={false} />
            <ProgressBar nodeId={facts.nodeId} duration={facts.duration} isPaused={playback.isPaused} />
          </>
        ) : (
          <MetaData {...facts} noActivePlaylists={true} />
        )}
      </div>
    </div>
  );
}

export function Controls({
  isPaused,
  showNext,
  togglePlay,
}: {
  isPaused: boolean;
  showNext(previous: boolean): void;
  togglePlay(): void;
}) {
  return (
    <div class="spf-controls">
      <button type="button" class="spf-previous" onClick={() => showNext(true)}>
        <span class="icon-step-backward" /> Previous
      </button>
      <button type="button" class="spf-play" onClick={togglePlay}>
        {isPaused ? (
          <>
            <span class="icon-play" /> Play
          </>
        ) : (
          <>
            <span class="icon-pause" /> Pause
          </>
        )}
      </button>
      <button type="button" class="spf-next" onClick={() => showNext(false)}>
        Next <span class="icon-step-forward" />
      </button>
    </div>
  );
}

export function MetaData({
  screenName,
  playoutName,
  playlistName,
  noActivePlaylists,
}: {
  screenName: string;
  playoutName: string;
  playlistName: string;
  noActivePlaylists: boolean;
}) {
  return (
    <div class="spf-meta">
      {screenName && <span class="spf-screen">Screen: {screenName}</span>}
      {screenName && (playoutName || playlistName) && <span class="spf-divider" />}
      {playoutName && <span class="spf-playout">Playout: {playoutName}</span>}
      {playoutName && playlistName && <span class="spf-divider" />}
      {playlistName && <span class="spf-playlist">Playlist: {playlistName}</span>}
      {noActivePlaylists && (
        <>
          <span class="spf-divider" />
          <span class="spf-no-playlists">
            <span class="notice-icon">!</span> No active playlists where found
          </span>
        </>
      )}
    </div>
  );
}

export function ProgressBar({
  nodeId,
  duration,
  isPaused,
}: {
  nodeId: string | undefined;
  duration: number;
  isPaused: boolean;
}) {
  const [elapsed, setElapsed] = useState(0);
  const bar = useRef<HTMLDivElement>(null);
  // A new node starts from 0 with a restarted animation.
  useLayoutEffect(() => {
    setElapsed(0);
    const element = bar.current;
    if (!element || duration <= 0) return;
    element.style.animationName = '';
    const restart = setTimeout(() => {
      element.style.animationName = 'preview-duration';
      element.style.animationDuration = `${duration}s`;
    }, 0);
    return () => clearTimeout(restart);
  }, [nodeId, duration]);
  useEffect(() => {
    if (isPaused || duration <= 0) return;
    const tick = setInterval(() => setElapsed((seconds) => seconds + 1), 1000);
    return () => clearInterval(tick);
  }, [nodeId, duration, isPaused]);
  const full = duration > 0 && elapsed >= duration;
  return (
    <div class="spf-progress">
      <div class="spf-bar-track">
        <div
          ref={bar}
          class="spf-bar"
          style={{ width: full ? '100%' : '0', animationPlayState: isPaused ? 'paused' : 'running' }}
        />
      </div>
      <span class="spf-time">{progressText(elapsed, duration)}</span>
    </div>
  );
}
