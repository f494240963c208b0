/**
 * `PlaylistSpotComp`: another playlist played inside one box, one entry at a time with its own
 * transition, stepped by entry ends, swipes over the whole box and the two touch zones. Nested in
 * the playlist widget it hands back through `onNextNode`; in a viewer element it ends the element
 * through the viewer's next step. Every new entry list (data change, minute) restarts the stepping.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { NodeComponent } from './NodeComponent.tsx';
import { PlaylistTouchContainer } from './PlaylistTouchContainer.tsx';
import type { SpotEntry } from './playlistSpotAdvance.ts';
import { PlaylistSpotState, type SpotOnNextNode } from './playlistSpotState.ts';
import { installPlaylistSpotStyles } from './playlistSpotStyles.ts';
import { watchSwipes } from './swipeArea.ts';
import { TransitionGroup } from './TransitionGroup.tsx';
import { DEFAULT_TRANSITION, getTransitionTimeout } from './transitions.ts';
import { usePlaylistData } from './usePlaylistData.ts';
import { usePlaylistSpotWidth } from './usePlaylistSpotWidth.ts';
import type { WidgetData } from './widgetState.ts';

const REFERENCE_WIDTH_PX = 1920;
const SPOT_WIDGET_DATA: WidgetData = Object.freeze({ name: 'playlistSpot', playlist: {} });

export interface PlaylistSpotProps {
  playlistSpotId: string | undefined;
  onNextNode?: SpotOnNextNode;
  /** The hosting widget's data, when nested; its size decides the pictures' size. */
  widgetData?: WidgetData;
}

export function PlaylistSpotComp({ playlistSpotId, onNextNode, widgetData }: PlaylistSpotProps) {
  const { playlist, nodes } = usePlaylistData({ playlistId: playlistSpotId });
  const holder = useRef<PlaylistSpotState | null>(null);
  if (!holder.current) holder.current = new PlaylistSpotState(playlistSpotId, onNextNode);
  const state = holder.current;
  state.onNextNode = onNextNode;
  const [, setRenders] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  const width = usePlaylistSpotWidth(box);

  useEffect(() => {
    installPlaylistSpotStyles();
    const unsubscribe = state.subscribe(() => setRenders((count) => count + 1));
    return () => {
      unsubscribe();
      state.destroy();
    };
  }, []);
  useEffect(() => state.restart(playlist, nodes), [playlist, nodes]);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    return watchSwipes(element, (direction) => (direction === 'left' ? state.stepNext() : state.stepBack()));
  }, [box.current]);

  const snapshot = state.snapshot;
  const current = snapshot.current;
  const data = widgetData ?? SPOT_WIDGET_DATA;
  const transition = current?.transition || DEFAULT_TRANSITION;
  return (
    <div
      ref={box}
      class="playlist-spot"
      style={width > 0 ? { fontSize: `${width / REFERENCE_WIDTH_PX}em` } : undefined}
    >
      <TransitionGroup<SpotEntry>
        current={
          current && {
            key: `node-${current.key}`,
            value: current,
            classNames: transition,
            timeoutMs: getTransitionTimeout(transition),
          }
        }
        render={(entry, transitionState, classes, key) => (
          <NodeComponent
            key={key}
            node={entry}
            widgetData={data}
            transitionState={transitionState}
            keyIndex={entry.key}
            transDelay={0}
            onNextNode={state.nodeAdvance}
            classes={classes}
          />
        )}
      />
      {snapshot.touchZones && <div class="swipe-container no-viewer-swipe" />}
      {snapshot.touchZones && (
        <PlaylistTouchContainer
          direction="left"
          onClick={() => state.stepBack()}
          invokeAction={snapshot.lastLeft}
        />
      )}
      {snapshot.touchZones && (
        <PlaylistTouchContainer
          direction="right"
          onClick={() => state.stepNext()}
          invokeAction={snapshot.lastRight}
        />
      )}
    </div>
  );
}
