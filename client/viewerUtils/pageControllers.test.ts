// The page controllers' life: created as page globals, and destroyed with their globals withdrawn.
import { afterEach, describe, expect, it } from 'vitest';
import { createPageControllers, destroyPageControllers } from './pageControllers.ts';

const page = globalThis as {
  viewerController?: unknown;
  touchController?: unknown;
  adController?: unknown;
  widgetREgs?: unknown;
};

// Runs after a test that has already destroyed the controllers too; the second call returns at
// once because `pageControllers` is undefined by then.
afterEach(() => {
  destroyPageControllers();
});

describe('page controllers', () => {
  it('are page globals until destroyed; the viewer controller then keeps no elements', () => {
    const controllers = createPageControllers();
    expect(page.viewerController).toBe(controllers.viewerController);
    expect(page.widgetREgs).toBe(controllers.touchController.registeredWidgets);
    // An element is put in before the controllers are destroyed, so the count of zero at the end
    // comes from `destroy` emptying the collection, not from it never having been filled.
    controllers.viewerController.viewerElements.insert({ created: new Date(), show: false, remove: false });
    destroyPageControllers();
    expect([page.viewerController, page.touchController, page.adController, page.widgetREgs]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(controllers.viewerController.viewerElements.find().count()).toBe(0);
  });
});
