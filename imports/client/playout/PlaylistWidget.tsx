/**
 * The playlist widget: one playlist in a region of the screen, one node at a time with its
 * transition, stepped by node ends, swipes, touch zones and the widget commands on
 * "CTRL_WIDGET_" + its name. The state lives in one `PlaylistWidgetState` per mounted widget.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { CoverFlow } from './CoverFlow.tsx';
import { NodeComponent } from './NodeComponent.tsx';
import { PlaylistTouchContainer } from './PlaylistTouchContainer.tsx';
import { watchSwipes } from './swipeArea.ts';
import { TransitionGroup } from './TransitionGroup.tsx';
import { DEFAULT_TRANSITION, getTransitionTimeout, installWidgetStyles } from './transitions.ts';
import { usePlaylistData } from './usePlaylistData.ts';
import { usePlaylistSpotWidth } from './usePlaylistSpotWidth.ts';
import { widgetEnvironment } from './widgetEnvironment.ts';
import {
  type AdvanceOptions,
  type CurrentNode,
  PlaylistWidgetState,
  type WidgetData,
} from './widgetState.ts';

/**
 * Width at which the widget's font size is 1em. A widget 960 px wide gets 960 / 1920 = 0.5em, so
 * text sized in em shrinks with its region.
 */
const REFERENCE_WIDTH_PX = 1920;

export function PlaylistWidget({ playlistId, widgetData }: { playlistId: string; widgetData: WidgetData }) {
  const { nodes } = usePlaylistData({ playlistId });
  const holder = useRef<PlaylistWidgetState | null>(null);
  // Created during the first render, not in an effect, because the snapshot is read further down
  // in that same render. The ref keeps the one instance over later renders.
  if (!holder.current) holder.current = new PlaylistWidgetState(widgetData);
  const state = holder.current;
  // The constructor sees just the first `widgetData`, so later props are passed on here.
  state.widgetData = widgetData;
  // The number itself is unused: raising it makes Preact render again after the state object has
  // changed.
  const [, setRenders] = useState(0);
  const swipeLayer = useRef<HTMLDivElement>(null);
  const container = useRef<HTMLDivElement>(null);
  const width = usePlaylistSpotWidth(container);

  // Effects run in the order they are declared, so this subscription is in place before
  // `setSequence` below can report its first change. On unmount the listener goes before
  // `destroy`, which keeps a late change from rendering a removed widget.
  useEffect(() => {
    installWidgetStyles();
    const unsubscribe = state.subscribe(() => setRenders((count) => count + 1));
    return () => {
      unsubscribe();
      state.destroy();
      const device = widgetEnvironment().device();
      if (device?.type === 'samsungTizen') device.closeAvPlay?.();
    };
  }, []);
  useEffect(() => state.setSequence(nodes), [nodes]);
  const name = widgetData.name ?? 'dynamic';
  // Tied to the name: a renamed widget drops the old channel before it listens on the new one.
  useEffect(() => {
    const subscription = widgetEnvironment().addWidgetListener(name, (commands) =>
      state.runCommands(commands),
    );
    return () => subscription.remove();
  }, [name]);
  // The layer is missing while the widget is hidden or drawn as a cover flow, hence the element as
  // dependency: a changed element ends the old watch and starts a new one. A swipe to the left
  // means next.
  useEffect(() => {
    const layer = swipeLayer.current;
    if (!layer) return;
    return watchSwipes(layer, (direction) => (direction === 'left' ? state.stepNext() : state.stepBack()));
  }, [swipeLayer.current]);

  const snapshot = state.snapshot;
  // Returning is allowed only here, after the last hook, since hooks must run in the same order on
  // each render. A hidden widget keeps its state and its bus listener.
  if (!snapshot.visible) return null;
  // Node ends take `nodeAdvance`, apart from the user's `stepNext` and `stepBack`.
  const onNextNode = (options?: AdvanceOptions) => state.nodeAdvance(options);
  if (widgetData.playlist?.type === 'coverFlow') {
    return (
      <CoverFlow
        currentNodeIndex={snapshot.index}
        nodes={nodes}
        widgetData={widgetData}
        onNextNode={onNextNode}
      />
    );
  }
  const current = snapshot.current;
  // This flag removes the touch zones and the swipe container; the swipe watcher on the outer
  // layer does not depend on it.
  const interactive = !widgetData.playlist?.disableUserInteraction;
  return (
    <div ref={swipeLayer} class="playlist-widget-swipe">
      <div
        ref={container}
        class="playlist-widget"
        style={width > 0 ? { fontSize: `${width / REFERENCE_WIDTH_PX}em` } : undefined}
      >
        <TransitionGroup<CurrentNode>
          current={
            current && {
              key: current.key,
              value: current,
              classNames: current.transition || DEFAULT_TRANSITION,
              timeoutMs: getTransitionTimeout(current.transition || DEFAULT_TRANSITION),
            }
          }
          render={(node, transitionState, classes, key) => (
            <NodeComponent
              key={key}
              node={node}
              widgetData={widgetData}
              transitionState={transitionState}
              keyIndex={node.keyIndex}
              onNextNode={onNextNode}
              classes={classes}
            />
          )}
        />
      </div>
      {interactive && <div class="swipe-container no-viewer-swipe" />}
      {interactive && (
        <PlaylistTouchContainer
          direction="left"
          onClick={() => state.stepBack()}
          invokeAction={snapshot.lastLeft}
        />
      )}
      {interactive && (
        <PlaylistTouchContainer
          direction="right"
          onClick={() => state.stepNext()}
          invokeAction={snapshot.lastRight}
        />
      )}
    </div>
  );
}
