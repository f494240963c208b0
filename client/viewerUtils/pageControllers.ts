/**
 * The playout controllers of the page, created once the local database is ready: the viewer
 * controller, then the touch controller and the ad controller. Touch and ads are stand-ins that
 * keep nothing and never insert an ad until their own modules replace them.
 */
import { ViewerController } from './ViewerController.ts';

export interface PageControllers {
  viewerController: ViewerController;
  touchController: { historyClear(): void };
  adController: { showAd(): boolean; pauseInterval(): void };
}

export let pageControllers: PageControllers | undefined;

export function createPageControllers(): PageControllers {
  pageControllers = {
    viewerController: new ViewerController(),
    touchController: { historyClear: () => {} },
    adController: { showAd: () => false, pauseInterval: () => {} },
  };
  Object.assign(globalThis, pageControllers);
  return pageControllers;
}
