/**
 * Cover flow: the current entry in the middle at full size, the previous and next ones shrunk at
 * its sides. Slots are keyed by sequence index, so a node keeps its component as it moves from
 * the next slot to the middle and on. Only the middle slot times and advances; with fewer than
 * three entries each entry is drawn once. A slot that drops out stays 700 ms before it goes.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import { NodeComponent } from './NodeComponent.tsx';
import type { SequenceNode } from './playlistSequence.ts';
import type { AdvanceOptions, WidgetData } from './widgetState.ts';

const ENTER_MS = 500;
const LEAVE_MS = 700;

type Slot = 'prev-node index-1' | 'current-node' | 'next-node index-1' | 'leaving-node';

/** The sequence indices of the three slots; each index once. */
export function coverFlowSlots(index: number, length: number): Array<[number, Slot]> {
  if (length === 0) return [];
  const wrap = (i: number) => (i + length) % length;
  const slots: Array<[number, Slot]> = [[wrap(index), 'current-node']];
  if (length >= 2) slots.push([wrap(index + 1), 'next-node index-1']);
  if (length >= 3) slots.unshift([wrap(index - 1), 'prev-node index-1']);
  return slots;
}

export function CoverFlow({
  currentNodeIndex,
  nodes,
  widgetData,
  onNextNode,
}: {
  currentNodeIndex: number;
  nodes: readonly SequenceNode[];
  widgetData: WidgetData;
  onNextNode(options?: AdvanceOptions): void;
}) {
  const slots = coverFlowSlots(currentNodeIndex, nodes.length);
  const [leaving, setLeaving] = useState<Array<[number, SequenceNode]>>([]);
  const [entering, setEntering] = useState<ReadonlySet<number>>(new Set());
  const before = useRef<Array<[number, SequenceNode]>>([]);
  const timers = useRef(new Set<Timer>());
  const later = (fn: () => void, ms: number) => {
    const timer = startTimeout(() => {
      timers.current.delete(timer);
      fn();
    }, ms);
    timers.current.add(timer);
  };
  useEffect(() => {
    const now = new Set(slots.map(([index]) => index));
    const was = before.current;
    const dropped = was.filter(([index]) => !now.has(index));
    const added = slots.map(([index]) => index).filter((index) => !was.some(([i]) => i === index));
    before.current = slots.map(([index]) => [index, nodes[index]]);
    if (dropped.length > 0) {
      setLeaving((list) => [...list, ...dropped]);
      later(() => setLeaving((list) => list.filter((entry) => !dropped.includes(entry))), LEAVE_MS);
    }
    if (added.length > 0) {
      setEntering((set) => new Set([...set, ...added]));
      later(
        () => setEntering((set) => new Set([...set].filter((index) => !added.includes(index)))),
        ENTER_MS,
      );
    }
  }, [currentNodeIndex, nodes]);
  useEffect(
    () => () => {
      for (const timer of timers.current) timer.cancel();
    },
    [],
  );
  const drawn = slots.filter(([index]) => nodes[index]);
  return (
    <div class="playlist-cover-flow">
      {leaving
        .filter(([index]) => !drawn.some(([i]) => i === index))
        .map(([index, node]) => (
          <NodeComponent
            key={`node-${index}`}
            node={node}
            widgetData={widgetData}
            keyIndex={index}
            onNextNode={onNextNode}
            notCurrentNode
            classes="leaving-node"
          />
        ))}
      {drawn.map(([index, slot]) => (
        <NodeComponent
          key={`node-${index}`}
          node={nodes[index]}
          widgetData={widgetData}
          keyIndex={index}
          onNextNode={onNextNode}
          notCurrentNode={slot !== 'current-node'}
          classes={`${slot}${entering.has(index) ? ' entering' : ''}`}
        />
      ))}
    </div>
  );
}
