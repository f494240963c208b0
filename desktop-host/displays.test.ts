import { describe, expect, it } from 'vitest';
import { displayEvents, parseListMonitors } from './displays.ts';

const TWO = `Monitors: 2
 0: +*DUMMY0 1920/508x1080/286+0+0  DUMMY0
 1: +DUMMY1 1920/508x1080/286+1920+0  DUMMY1
`;

describe('displays from xrandr', () => {
  it('reads the monitors in xrandr order', () => {
    expect(parseListMonitors(TWO)).toEqual([
      { name: 'DUMMY0', bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
      { name: 'DUMMY1', bounds: { x: 1920, y: 0, width: 1920, height: 1080 } },
    ]);
    expect(parseListMonitors('Monitors: 1\n 0: +screen 1280/338x720/190+0+0  screen\n')).toHaveLength(1);
    expect(parseListMonitors('Monitors: 0\n')).toEqual([]);
  });

  it('finds added, removed and moved displays by comparing two lists', () => {
    const [a, b] = parseListMonitors(TWO);
    const moved = { ...b, bounds: { ...b.bounds, x: 0, y: 1080 } };
    expect(displayEvents([a], [a, b])).toEqual([{ kind: 'added', display: b }]);
    expect(displayEvents([a, b], [a])).toEqual([{ kind: 'removed', display: b }]);
    expect(displayEvents([a, b], [a, moved])).toEqual([
      { kind: 'metrics-changed', display: moved, changedMetrics: ['bounds'] },
    ]);
    expect(displayEvents([a, b], [a, b])).toEqual([]);
  });
});
