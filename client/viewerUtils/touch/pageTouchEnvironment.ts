/** The touch controller's environment on the player page. */
import type { Item } from '../../../collections/documents.ts';
import { findById } from '../../../collections/helpers/lookup.ts';
import { currentScreenDevice } from '../../devices/DefaultDevice.ts';
import { pageItemModal } from '../../views/modal/index.tsx';
import { viewerResume, viewerStop } from '../../views/viewer/stepApi.ts';
import { viewerEnvironment, viewerSession } from '../../views/viewer/viewerSession.ts';
import { viewerSettings } from '../../views/viewer/viewerSettings.ts';
import { pageTouchSession } from './pageTouchSession.tsx';
import type { TouchEnvironment } from './touchEnvironment.ts';

export function pageTouchEnvironment(): TouchEnvironment {
  return {
    findItem: (itemId) => findById('Items', itemId) as Item | undefined,
    device: currentScreenDevice,
    viewer: () => viewerEnvironment().controller(),
    viewerStop: (silent) => viewerStop(silent),
    viewerResume: (silent, options) => void viewerResume(silent, options),
    registerStepTimeout: (callback, ms) => void viewerSession().spots.registerTimeout(callback, ms),
    leadTimeMs: viewerSettings.buffer,
    logEvent: (event, record) => viewerEnvironment().logEvent(event, record),
    itemModal: pageItemModal,
    touchSession: pageTouchSession,
  };
}
