/**
 * The page's one device key handler and one window-size hook. Both are installed by the first
 * device construction and act on whatever object is the page's device when an event comes, so a
 * replaced device object never receives events twice.
 */
import { onStartup } from '../../platform/startup/index.ts';

export interface KeyHandlingDevice {
  keyDown(event: KeyboardEvent): void;
}

export interface ResizeHandlingDevice {
  windowSizeChanged(): void;
}

/** The part of `window` used here. */
export interface HookTarget {
  addEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void): void;
  addEventListener(type: 'resize', listener: () => void): void;
}

let keyHandlerInstalled = false;
let resizeHookInstalled = false;

function pageWindow(): HookTarget | undefined {
  const target = (globalThis as { window?: HookTarget }).window;
  return typeof target?.addEventListener === 'function' ? target : undefined;
}

/**
 * Key-downs reach `keyDown` after the bus's key mapping: that one listens on the document or the
 * window and was added first, and a window listener runs after the document's in any case.
 */
export function installDeviceKeyHandler(
  current: () => KeyHandlingDevice | undefined,
  target: HookTarget | undefined = pageWindow(),
): void {
  if (keyHandlerInstalled || !target) return;
  keyHandlerInstalled = true;
  target.addEventListener('keydown', (event: KeyboardEvent) => current()?.keyDown(event));
}

/** From the page start-up point on, every window resize reaches `windowSizeChanged`. */
export function installWindowSizeHook(
  current: () => ResizeHandlingDevice | undefined,
  target: HookTarget | undefined = pageWindow(),
): void {
  if (resizeHookInstalled || !target) return;
  resizeHookInstalled = true;
  onStartup(() => target.addEventListener('resize', () => current()?.windowSizeChanged()));
}
