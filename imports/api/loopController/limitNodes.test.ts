// Duration budgets: the three trim modes, cutting the last node of a spot (on a copy), pools.
import { describe, expect, it } from 'vitest';
import { limitNodes } from './limitNodes.ts';
import type { LoopNode } from './loopNode.ts';
import { ids, loopNode } from './test/loopBed.ts';

function nodesOf(seconds: number[], fields: Partial<LoopNode> = {}): LoopNode[] {
  return seconds.map((duration, index) => loopNode(`n${index}`, { duration, position: index, ...fields }));
}

describe('limitNodes', () => {
  it.each([
    ['max stays inside the budget', 8, 'max', 2],
    ['min fills the budget and may overrun', 8, 'min', 3],
    ['auto drops a node half outside', 8, 'auto', 2],
    ['auto takes a node mostly inside', 7, 'auto', 3],
    ['no trim takes every node', 8, undefined, 5],
    ['an unknown trim takes every node', 8, true, 5],
  ])('budget 20 s over five nodes: %s', (_case, seconds, trim, count) => {
    expect(
      limitNodes(nodesOf([seconds, seconds, seconds, seconds, seconds]), { maxDuration: 20, trim }),
    ).toHaveLength(count);
  });

  it('cuts the overrunning node of a spot to the time left, on a copy', () => {
    const nodes = nodesOf([8, 8, 8], { transition: 'fade' }).map((node) => ({
      ...node,
      calculatedDuration: 9,
    }));
    const taken = limitNodes(nodes, { maxDuration: 20, trim: 'max', allowSpotDurationTrim: true });
    expect(taken.map((node) => node.duration)).toEqual([8, 8, 1]);
    expect(taken[2]).not.toBe(nodes[2]);
    expect(nodes[2].duration).toBe(8);
  });

  it('stops instead of cutting when no time would be left after the transition', () => {
    const nodes = nodesOf([9, 9, 9], { transition: 'fade' });
    expect(limitNodes(nodes, { maxDuration: 19, trim: 'max', allowSpotDurationTrim: true })).toHaveLength(2);
  });

  it('auto stops at a node of no length once the budget is spent', () => {
    const nodes = nodesOf([10, 10, 0, 0]);
    expect(ids(limitNodes(nodes, { maxDuration: 20, trim: 'auto' }))).toEqual(['n0', 'n1']);
    expect(ids(limitNodes(nodes, { maxDuration: 25, trim: 'auto' }))).toEqual(['n0', 'n1', 'n2', 'n3']);
  });

  it('walks a pool cyclically from the first index', () => {
    const taken = limitNodes(nodesOf([5, 5, 5]), {
      maxDuration: 100,
      trim: 'max',
      poolSize: 5,
      firstNodeIndex: 2,
    });
    expect(ids(taken)).toEqual(['n2', 'n0', 'n1', 'n2', 'n0']);
  });

  it('gives nothing for no nodes or a spent budget', () => {
    expect(limitNodes([], { maxDuration: 20, trim: 'max' })).toEqual([]);
    expect(limitNodes(nodesOf([5]), { maxDuration: -5, trim: 'min' })).toEqual([]);
  });
});
