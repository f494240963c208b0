/** The device's key table: which key-down opens which shell screen or steps the viewer. */

export type ShellKeyAction =
  | { exit: 'close' | 'fullscreen' | 'info' }
  | { debug: 'toggleServer' | 'toggleInfo' | 'previous' | 'resume' };

interface KeyLike {
  keyCode?: number;
  which?: number;
  ctrlKey?: boolean;
}

const EXIT_KEYS: Record<number, 'close' | 'fullscreen' | 'info'> = {
  27: 'close',
  112: 'fullscreen',
  113: 'info',
};
const DEBUG_KEYS: Record<number, 'toggleServer' | 'toggleInfo' | 'previous' | 'resume'> = {
  82: 'toggleServer',
  73: 'toggleInfo',
  37: 'previous',
  39: 'resume',
};

export function shellKeyAction(event: KeyLike, debugMode: boolean): ShellKeyAction | undefined {
  const code = event.keyCode ?? event.which ?? 0;
  if (code === 52 && event.ctrlKey) return { exit: 'close' };
  const exit = EXIT_KEYS[code];
  if (exit) return { exit };
  const debug = debugMode ? DEBUG_KEYS[code] : undefined;
  return debug ? { debug } : undefined;
}

/** Keys typed inside the pairing screen or a dialog's field stay there. */
export function keyStaysInPlace(target: unknown): boolean {
  const element = target as { closest?: (selector: string) => unknown } | null;
  if (typeof element?.closest !== 'function') return false;
  return Boolean(element.closest('#screenToken, #changeServerModal input, #exitPlayerModal input'));
}
