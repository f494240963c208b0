/**
 * What the boot does to the page itself: the document title follows the screen's name, the mouse
 * pointer hides after a quiet spell, and the YouTube helper gets its mount in the page body.
 */
import { render } from 'preact';
import { collections } from '../../../collections/index.ts';
import { startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import { Template } from '../../../platform/view/index.ts';
import type { DefaultDevice } from '../DefaultDevice.ts';
import { lasting } from './lasting.ts';

const HIDE_MOUSE_CLASS = 'hide-mouse';
const MOUSE_QUIET_MS = 4000;

export function screenTitle(name: string | undefined, screenId: string): string {
  return `dorvex Player - ${name ?? ''} (${screenId})`;
}

export function titleFollowsScreenName(device: DefaultDevice): void {
  lasting(() => {
    const screenId = device.screenId;
    const screen = screenId ? collections.Screens.findOne(screenId, { fields: { name: 1 } }) : undefined;
    if (screen && screenId) document.title = screenTitle(screen.name, screenId);
  });
}

export function hideMouse(): void {
  const body = document.body;
  let timer: Timer | undefined;
  body.classList.add(HIDE_MOUSE_CLASS);
  document.addEventListener('mousemove', () => {
    body.classList.remove(HIDE_MOUSE_CLASS);
    timer?.cancel();
    timer = startTimeout(() => body.classList.add(HIDE_MOUSE_CLASS), MOUSE_QUIET_MS);
  });
}

export function loadYoutube(): void {
  const mount = document.createElement('div');
  document.body.appendChild(mount);
  render(<Template name="youtubeInit" />, mount);
}
