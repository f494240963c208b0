/**
 * The playout controllers of the page, created once the local database is ready: the viewer
 * controller, then the touch controller and the ad controller. Touch and ads are stand-ins that
 * keep nothing and never insert an ad until their own modules replace them. Whoever creates them
 * ends them with `destroyPageControllers`.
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

/** Destroys the viewer controller and withdraws the controllers' page globals. */
export function destroyPageControllers(): void {
  if (!pageControllers) return;
  pageControllers.viewerController.destroy();
  const page = globalThis as Partial<PageControllers>;
  for (const name of Object.keys(pageControllers) as Array<keyof PageControllers>) delete page[name];
  pageControllers = undefined;
}
