import { describe, expect, it } from 'vitest';
import { runWindowAction, type WindowPort, type WindowState } from './windowActions.ts';

function fakeWindow(start: WindowState) {
  let state = start;
  const did: string[] = [];
  const port: WindowPort = {
    state: async () => state,
    setState: async (next) => {
      did.push(next);
      state = next;
    },
    windowManager: async (args) => void did.push(`wm ${args.join(' ')}`),
    bringToFront: async () => void did.push('front'),
    memo: {},
  };
  return { port, did };
}

describe('window actions in their nearest form', () => {
  it.each([
    ['show', 'minimized', undefined, ['normal', 'wm -a']],
    ['show', 'fullscreen', undefined, ['wm -a']],
    ['hide', 'fullscreen', undefined, ['normal', 'minimized']],
    ['hide', 'normal', undefined, ['minimized']],
    ['hide', 'minimized', undefined, []],
    ['focus', 'fullscreen', undefined, ['wm -a', 'front']],
    ['blur', 'fullscreen', undefined, ['wm -b remove,above', 'wm -b add,below']],
    ['moveTop', 'normal', undefined, ['wm -b remove,below', 'wm -a']],
    ['setAlwaysOnTop', 'fullscreen', false, ['wm -b remove,above']],
    ['setSkipTaskbar', 'fullscreen', true, ['wm -b add,skip_taskbar']],
    ['setKiosk', 'minimized', true, ['normal', 'fullscreen']],
    ['setFullscreen', 'fullscreen', false, ['normal']],
  ] as const)('%s from %s (%s)', async (action, start, value, expected) => {
    const { port, did } = fakeWindow(start);
    expect(await runWindowAction(port, action, value)).toBe(true);
    expect(did).toEqual(expected);
  });

  it('shows a window hidden from full screen in full screen again', async () => {
    const { port, did } = fakeWindow('fullscreen');
    await runWindowAction(port, 'hide');
    await runWindowAction(port, 'show');
    expect(did).toEqual(['normal', 'minimized', 'normal', 'fullscreen', 'wm -a']);
  });

  it.each(['close', 'toString', 42])('does not know %j', async (action) => {
    const { port, did } = fakeWindow('normal');
    expect(await runWindowAction(port, action)).toBe(false);
    expect(did).toEqual([]);
  });
});
