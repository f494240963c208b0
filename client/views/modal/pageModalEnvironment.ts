/** The modal views' environment on the player page: the device object, the viewer's size, toasts and the touch session. */
import { currentScreenDevice } from '../../devices/DefaultDevice.ts';
import { markup } from '../../lib/markup.ts';
import { sAlert } from '../../lib/sAlert.ts';
import { resetItemWarning, setItemWarning } from '../viewer/itemWarnings.ts';
import { DEFAULT_DIMENSIONS, viewerDimensions } from '../viewer/viewerArea.ts';
import type { ModalTouchSession } from './itemModal.ts';
import type { ModalViewEnvironment } from './modalEnvironment.ts';

/** The touch session is reached through its page global: it hides this modal on a reset. */
const page = globalThis as { touchSession?: ModalTouchSession };

export function pageTouchSessionOfModal(): ModalTouchSession | undefined {
  return page.touchSession;
}

export const pageModalEnvironment: ModalViewEnvironment = {
  itemUrl: (item, options) => currentScreenDevice()?.getItemUrl(item, options),
  viewerSize: () => {
    const { width, height } = viewerDimensions.get() ?? DEFAULT_DIMENSIONS;
    return { width, height };
  },
  deviceVolume: () => currentScreenDevice()?.getVolume(),
  deviceType: () => currentScreenDevice()?.type,
  modalVideoCreated: () => currentScreenDevice()?.Viewer?.modalVideoOnCreated({}),
  setItemWarning: (itemId, text) => setItemWarning(currentScreenDevice(), itemId, text),
  resetItemWarning: (itemId) => resetItemWarning(currentScreenDevice(), itemId),
  volumeToast: (direction, label) =>
    void sAlert.info(
      markup`<span class="volume-icon volume-${direction}">${direction === 'up' ? '🔊' : '🔉'}</span> ${label}`,
      {
        stack: false,
        position: 'top-right',
      },
    ),
  touchSession: pageTouchSessionOfModal,
};
