/**
 * One node of the playlist widget: chooses its renderer once on mount, runs the node's timer and
 * audio (`NodeRun`) and lays the node's text over it. A node that cannot be drawn (no item, no
 * renderer, a type without one) asks for the next node at once with one log line.
 */
import { useEffect, useMemo, useRef } from 'preact/hooks';
import {
  backgroundColor,
  type NodeTextSettings,
  nonEmptyText,
  withLineBreaks,
} from '../../../client/views/viewer/nodeText.tsx';
import type { Item } from '../../../collections/documents.ts';
import { NodeRun, type TransitionState } from './nodeRun.ts';
import type { SequenceNode } from './playlistSequence.ts';
import { chooseRenderer, ENDS_BY_TIMER, itemRenderer } from './rendererChoice.ts';
import { widgetEnvironment } from './widgetEnvironment.ts';
import type { AdvanceOptions, WidgetData } from './widgetState.ts';

export interface NodeComponentProps {
  node: SequenceNode;
  widgetData: WidgetData;
  transitionState?: TransitionState;
  keyIndex: number;
  onNextNode(options?: AdvanceOptions): void;
  transDelay?: number;
  notCurrentNode?: boolean;
  /** Transition or slot classes of the group that holds the node. */
  classes?: string;
}

const DEFAULT_FONT_FAMILY = 'Helvetica Neue';
const DEFAULT_TEXT_COLOR = '#000000';

export function WidgetNodeText({ settings }: { settings: NodeTextSettings | undefined }) {
  const title = nonEmptyText(settings?.title);
  const text = nonEmptyText(settings?.text);
  if (!settings?.isActive || !(title || text)) return null;
  const fontSize = Number.isFinite(settings.fontSize) ? `${settings.fontSize}em` : undefined;
  return (
    <div
      class={`node-text align-${settings.align} position-${settings.position}`}
      style={{
        fontFamily: `"${nonEmptyText(settings.fontFamily) ?? DEFAULT_FONT_FAMILY}"`,
        fontSize,
        background: backgroundColor(settings),
        color: nonEmptyText(settings.color?.text) ?? DEFAULT_TEXT_COLOR,
      }}
    >
      <div class="node-text-block">
        {title && <p class="title">{withLineBreaks(title)}</p>}
        {text && <p class="text">{withLineBreaks(text)}</p>}
      </div>
    </div>
  );
}

export function NodeComponent(props: NodeComponentProps) {
  const { node, widgetData, transitionState, keyIndex } = props;
  const choice = useMemo(() => {
    const env = widgetEnvironment();
    return chooseRenderer(
      node,
      env.device(),
      (id) => env.loop.collections.Items.findOne({ _id: id }) as Item,
    );
  }, []);
  const Renderer = itemRenderer(choice.renderer);
  // A playlist spot draws its own playlist and has no item of its own.
  const drawable = Boolean(Renderer && (choice.item || choice.renderer === 'PlaylistSpot'));
  const autoNext = choice.renderer ? ENDS_BY_TIMER.has(choice.renderer) : true;
  const runOptions = {
    node,
    autoNext,
    transDelay: props.transDelay,
    notCurrentNode: props.notCurrentNode,
    onNextNode: props.onNextNode,
  };
  const run = useRef<NodeRun | null>(null);
  if (!run.current) run.current = new NodeRun(runOptions);
  else run.current.update(runOptions);
  const nodeRun = run.current;

  useEffect(() => () => nodeRun.destroy(), []);
  // The timer runs while the node is the current one; a cover-flow slot starts it on arrival.
  useEffect(() => {
    if (!drawable) {
      const why =
        node.item || choice.renderer
          ? `has no renderer (${choice.renderer ?? node.item?.type})`
          : 'has no item';
      console.warn(`playlistWidget: node ${node._id} ${why}; next node`);
      nodeRun.showNext();
      return;
    }
    if (!props.notCurrentNode) nodeRun.startTimer();
  }, [props.notCurrentNode]);
  useEffect(() => nodeRun.transition(transitionState), [transitionState]);

  const background = widgetData.design?.bgColor;
  return (
    <div
      class={`playlist-widget-node ${keyIndex}${props.classes ? ` ${props.classes}` : ''}`}
      style={background ? { backgroundColor: background } : undefined}
    >
      {Renderer && drawable && (
        <Renderer
          item={choice.item as Item}
          node={node}
          widgetData={widgetData}
          onNextNode={nodeRun.showNext}
          isExiting={transitionState === 'exiting' || nodeRun.exiting}
          playlistSpotId={node.playlistSpotId}
        />
      )}
      <WidgetNodeText settings={node.nodeText as NodeTextSettings | undefined} />
    </div>
  );
}
