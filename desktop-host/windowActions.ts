/**
 * The window operations a page asks for on its own window, each in its nearest form here: hide
 * is minimise (a hidden X window cannot be shown by the page again), kiosk is full screen (kiosk
 * is browser-wide), blur lowers the window. Full screen is entered from the normal state, since a
 * minimised window refuses it directly.
 */

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** What an action needs of one window: its state through the protocol, the window manager's flags. */
export interface WindowPort {
  state(): Promise<WindowState>;
  setState(state: WindowState): Promise<void>;
  /** wmctrl arguments after "-i -r XID" ("-b", "add,above"), or the activation ("-a"). */
  windowManager(args: string[]): Promise<void>;
  bringToFront(): Promise<void>;
  /** The window's own memory across actions: the state a hide left. */
  memo: { hiddenFrom?: WindowState };
}

const flag = (on: unknown, name: string) => ['-b', `${on ? 'add' : 'remove'},${name}`];

async function setFullscreen(port: WindowPort, on: unknown): Promise<void> {
  await port.setState('normal');
  if (on) await port.setState('fullscreen');
}

/** A full-screen window is made normal first: Chromium does not minimise it directly. */
async function minimise(port: WindowPort): Promise<void> {
  const state = await port.state();
  if (state === 'minimized') return;
  port.memo.hiddenFrom = state;
  if (state === 'fullscreen') await port.setState('normal');
  await port.setState('minimized');
}

const ACTIONS: Record<string, (port: WindowPort, value: unknown) => Promise<void>> = {
  show: async (port) => {
    if ((await port.state()) === 'minimized') {
      await port.setState('normal');
      if (port.memo.hiddenFrom === 'fullscreen') await port.setState('fullscreen');
    }
    port.memo.hiddenFrom = undefined;
    await port.windowManager(['-a']);
  },
  hide: minimise,
  minimize: minimise,
  restore: (port) => port.setState('normal'),
  focus: async (port) => {
    await port.windowManager(['-a']);
    await port.bringToFront();
  },
  blur: async (port) => {
    await port.windowManager(flag(false, 'above'));
    await port.windowManager(flag(true, 'below'));
  },
  moveTop: async (port) => {
    await port.windowManager(flag(false, 'below'));
    await port.windowManager(['-a']);
  },
  setAlwaysOnTop: (port, value) => port.windowManager(flag(value, 'above')),
  setSkipTaskbar: (port, value) => port.windowManager(flag(value, 'skip_taskbar')),
  setKiosk: setFullscreen,
  setFullscreen,
};

export const WINDOW_ACTIONS: readonly string[] = Object.keys(ACTIONS);

/** False for an action this host does not know. */
export async function runWindowAction(port: WindowPort, action: unknown, value?: unknown): Promise<boolean> {
  if (typeof action !== 'string' || !Object.hasOwn(ACTIONS, action)) return false;
  await ACTIONS[action](port, value);
  return true;
}
