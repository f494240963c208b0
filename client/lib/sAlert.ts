/**
 * Toast messages: `sAlert` and the lower-level `toast`. Info and warning toasts show markup made
 * with the `markup` tag as HTML; success and error toasts, and every plain text, show as text.
 * Toasts close themselves by their timeout; the container only draws the current list.
 */
import { startTimeout, type Timer } from '../../lib/utils/timers.ts';
import { ReactiveVar } from '../../platform/reactive/index.ts';
import { asMessage, type Message } from './markup.ts';

export type ToastKind = 'default' | 'info' | 'success' | 'warning' | 'error';
export type ToastPosition =
  'top-right' | 'top-left' | 'top-center' | 'bottom-right' | 'bottom-left' | 'bottom-center';

export interface ToastOptions {
  /** "none", 0 or false: stays until closed; a number: closes after that many ms; absent: 3000 ms. */
  timeout?: number | 'none' | false;
  position?: ToastPosition;
  className?: string;
  onClose?: () => void;
  /** false: the new toast replaces the shown ones instead of stacking below them. */
  stack?: boolean;
  /** Other options are kept on the toast and have no effect. */
  [option: string]: unknown;
}

export interface ToastEntry {
  id: string;
  kind: ToastKind;
  message: Message;
  allowHtml: boolean;
  position: ToastPosition;
  options: ToastOptions;
}

export const TOAST_DEFAULTS = { timeout: 3000, position: 'top-right' as ToastPosition };

const entries = new ReactiveVar<readonly ToastEntry[]>([]);
const timers = new Map<string, Timer>();
let lastId = 0;

/** Reactive: the open toasts, oldest first. */
export function openToasts(): readonly ToastEntry[] {
  return entries.get();
}

function timeoutOf(timeout: ToastOptions['timeout']): number | null {
  if (timeout === undefined || (typeof timeout === 'number' && Number.isNaN(timeout))) {
    return TOAST_DEFAULTS.timeout;
  }
  return typeof timeout === 'number' && timeout > 0 ? timeout : null;
}

function show(kind: ToastKind, allowHtml: boolean, message: unknown, options: ToastOptions = {}): string {
  if (options.stack === false) closeAllToasts();
  lastId += 1;
  const id = `toast-${lastId}`;
  const entry: ToastEntry = {
    id,
    kind,
    message: asMessage(message),
    allowHtml,
    position: options.position ?? TOAST_DEFAULTS.position,
    options,
  };
  entries.set([...entries.get(), entry]);
  const timeout = timeoutOf(options.timeout);
  if (timeout !== null)
    timers.set(
      id,
      startTimeout(() => closeToast(id), timeout),
    );
  return id;
}

function runOnClose(entry: ToastEntry): void {
  try {
    entry.options.onClose?.();
  } catch (error) {
    console.error('sAlert: exception in an onClose callback:', error);
  }
}

export function closeToast(id: string): void {
  timers.get(id)?.cancel();
  timers.delete(id);
  const closing = entries.get().find((entry) => entry.id === id);
  if (!closing) return;
  entries.set(entries.get().filter((entry) => entry !== closing));
  runOnClose(closing);
}

export function closeAllToasts(): void {
  for (const timer of timers.values()) timer.cancel();
  timers.clear();
  const closing = entries.get();
  entries.set([]);
  for (const entry of closing) runOnClose(entry);
}

/** A toast of `options.type` (default "default"); markup shows as HTML. Returns the toast's id. */
export function toast(message: Message, options: ToastOptions & { type?: ToastKind } = {}): string {
  return show(options.type ?? 'default', true, message, options);
}

export const sAlert = {
  info: (message: Message, options?: ToastOptions) => show('info', true, message, options),
  warning: (message: Message, options?: ToastOptions) => show('warning', true, message, options),
  success: (message: Message, options?: ToastOptions) => show('success', false, message, options),
  error: (message: Message, options?: ToastOptions) => show('error', false, message, options),
  close: closeToast,
  closeAll: closeAllToasts,
};

export function installToastGlobals(): void {
  globalThis.sAlert = sAlert;
  globalThis.toast = toast;
}
