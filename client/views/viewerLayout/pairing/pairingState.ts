/**
 * The pairing screen's page-wide state, which the shell reads too: the admin address under
 * "adminUrl", the self-registration state that shows the progress screen, the form's lock, and the
 * close hook the progress screen installs while it exists.
 */
import { ReactiveDict, ReactiveVar } from '../../../../platform/reactive/index.ts';
import type { Markup } from '../../../lib/markup.ts';

export type SelfRegisterState =
  { kind: 'loading' } | { kind: 'ready' } | { kind: 'error'; title: string; description: Markup };

export const pairingValues = new ReactiveDict<string | undefined>();
export const selfRegisterState = new ReactiveVar<SelfRegisterState | null>(null);
/** While a registration runs: the screen's buttons are disabled ... */
export const registrationLocked = new ReactiveVar(false);
/** ... and the pairing block moves out (class "out"). */
export const pairingBlockOut = new ReactiveVar(false);

let closeHook: (() => void) | null = null;

/** Installs the progress screen's close hook; the result removes it again. */
export function installCloseHook(hook: () => void): () => void {
  closeHook = hook;
  return () => {
    if (closeHook === hook) closeHook = null;
  };
}

/** Runs the close hook when a progress screen is shown; false when there is none. */
export function runCloseHook(): boolean {
  if (!closeHook) return false;
  closeHook();
  return true;
}
