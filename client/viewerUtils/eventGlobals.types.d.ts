/**
 * Types of the page globals that `installEventGlobals` publishes. Other modules add their own
 * members to `DorvexExternalModuleSet` by declaring the interface again.
 */
import type * as Controller from './EventController.ts';

declare global {
  interface DorvexExternalModuleSet {
    dorvexEmitter: Controller.ViewerEventEmitter;
  }
  var dorvexEvents: Controller.ViewerEventEmitter;
  var DorvexExternalModules: DorvexExternalModuleSet;
}
