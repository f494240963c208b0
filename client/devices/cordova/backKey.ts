/**
 * The remote's back key inside the Android shell, which arrives as a history pop: the page keeps a
 * "backhandler" entry on top, and two presses less than 400 ms apart open the exit action.
 */
import { startTimeout } from '../../../lib/utils/timers.ts';

const BACK_STATE = 'backhandler';
const DOUBLE_PRESS_MS = 400;
const REPUSH_MS = 5000;

export interface BackKeyPage {
  history: Pick<History, 'pushState'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

export interface BackKeyDevice {
  _EXIT_ACTION: string;
  showExitPlayerModal(): void;
}

export function installBackKey(device: BackKeyDevice, page: BackKeyPage | undefined): void {
  if (!page?.history) return;
  const push = () => page.history.pushState(BACK_STATE, '');
  let lastPress = Number.NEGATIVE_INFINITY;
  push();
  page.addEventListener('popstate', (event) => {
    if (event.state !== BACK_STATE) {
      console.log('back key pressed');
      const now = Date.now();
      if (now - lastPress < DOUBLE_PRESS_MS) {
        device._EXIT_ACTION = 'close';
        device.showExitPlayerModal();
      }
      lastPress = now;
      push();
    }
    startTimeout(push, REPUSH_MS);
  });
}
