/**
 * The page's one touch session, published as the page global `touchSession` when first asked for:
 * it logs through the viewer's event logger, closes the page's item modal and resumes the viewer.
 */
import { registerTemplate } from '../../../platform/view/index.ts';
import { currentScreenDevice } from '../../devices/DefaultDevice.ts';
import { pageItemModal } from '../../views/modal/index.tsx';
import { viewerResume } from '../../views/viewer/stepApi.ts';
import { viewerEnvironment } from '../../views/viewer/viewerSession.ts';
import { dorvexEvents } from '../EventController.ts';
import { TouchSessionInfo } from './TouchSessionInfo.tsx';
import { TouchSession } from './touchSession.ts';

let session: TouchSession | undefined;

export function pageTouchSession(): TouchSession {
  if (session) return session;
  session = new TouchSession({
    device: currentScreenDevice,
    currentElement: () => viewerEnvironment().controller()?.currentElement(false),
    logEvent: (event, record) => viewerEnvironment().logEvent(event, record),
    emitReset: () => dorvexEvents.emit('TOUCH_SESSION_RESET'),
    hideItem: () => void pageItemModal().hideItem(),
    resume: () => void viewerResume(true, { force: true }),
    listenToMessages: (listener) => {
      const onMessage = (event: MessageEvent) => listener(event.data);
      window.addEventListener('message', onMessage);
      return () => window.removeEventListener('message', onMessage);
    },
  });
  (globalThis as { touchSession?: TouchSession }).touchSession = session;
  return session;
}

export function registerTouchSessionTemplates(): void {
  registerTemplate('touchSessionInfo', () => <TouchSessionInfo session={pageTouchSession()} />);
}
