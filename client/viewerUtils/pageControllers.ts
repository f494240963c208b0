/**
 * The playout controllers of the page, created once the local database is ready: the viewer
 * controller, then the touch controller and the ad controller. Whoever creates them ends them
 * with `destroyPageControllers`.
 */
import { AdController } from '../../imports/client/screenAdvertising/AdController.ts';
import { pageAdControllerEnvironment } from '../../imports/client/screenAdvertising/pageEnvironment.ts';
import { pageTouchEnvironment } from './touch/pageTouchEnvironment.ts';
import { TouchController } from './touch/TouchController.ts';
import { ViewerController } from './ViewerController.ts';

export interface PageControllers {
  viewerController: ViewerController;
  touchController: TouchController;
  /** The touch controller's widget registry under its page-global name. */
  widgetREgs: TouchController['registeredWidgets'];
  adController: AdController;
}

export let pageControllers: PageControllers | undefined;

export function createPageControllers(): PageControllers {
  const touchController = new TouchController(pageTouchEnvironment());
  pageControllers = {
    viewerController: new ViewerController(),
    touchController,
    widgetREgs: touchController.registeredWidgets,
    adController: new AdController(pageAdControllerEnvironment),
  };
  Object.assign(globalThis, pageControllers);
  return pageControllers;
}

/** Destroys the viewer controller and withdraws the controllers' page globals. */
export function destroyPageControllers(): void {
  if (!pageControllers) return;
  pageControllers.viewerController.destroy();
  pageControllers.touchController.destroy();
  pageControllers.adController.destroy();
  const page = globalThis as Partial<PageControllers>;
  for (const name of Object.keys(pageControllers) as Array<keyof PageControllers>) delete page[name];
  pageControllers = undefined;
}
