/**
 * The machine's displays as X11 lists them (`xrandr --listmonitors`), in that order, and the
 * display events a poll finds by comparing one list with the next.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Display } from './windowPlan.ts';

const run = promisify(execFile);

/** " 1: +DUMMY1 1920/508x1080/286+1920+0  DUMMY1" -> DUMMY1 at 1920,0 sized 1920x1080. */
export function parseListMonitors(output: string): Display[] {
  const displays: Display[] = [];
  for (const line of output.split('\n')) {
    const match = /^\s*\d+:\s+[+*]*(\S+)\s+(\d+)\/\d+x(\d+)\/\d+([+-]\d+)([+-]\d+)/.exec(line);
    if (!match) continue;
    const [, name, width, height, x, y] = match;
    displays.push({
      name,
      bounds: { x: Number(x), y: Number(y), width: Number(width), height: Number(height) },
    });
  }
  return displays;
}

export async function listDisplays(): Promise<Display[]> {
  const { stdout } = await run('xrandr', ['--listmonitors'], { timeout: 5000 });
  return parseListMonitors(stdout);
}

export type DisplayEvent =
  | { kind: 'added'; display: Display }
  | { kind: 'removed'; display: Display }
  | { kind: 'metrics-changed'; display: Display; changedMetrics: string[] };

export function displayEvents(before: readonly Display[], after: readonly Display[]): DisplayEvent[] {
  const events: DisplayEvent[] = [];
  const previous = new Map(before.map((display) => [display.name, display]));
  const current = new Set(after.map((display) => display.name));
  for (const display of before) if (!current.has(display.name)) events.push({ kind: 'removed', display });
  for (const display of after) {
    const old = previous.get(display.name);
    if (!old) events.push({ kind: 'added', display });
    else if (!sameBounds(old, display)) {
      events.push({ kind: 'metrics-changed', display, changedMetrics: ['bounds'] });
    }
  }
  return events;
}

function sameBounds(a: Display, b: Display): boolean {
  const { bounds: p } = a;
  const { bounds: q } = b;
  return p.x === q.x && p.y === q.y && p.width === q.width && p.height === q.height;
}
