/**
 * Types of the page globals that the shared utilities publish through their `install...Globals`
 * functions. Templates and platform code call them by these names.
 */
import type * as AppUtils from '../../lib/utils.ts';
import type * as LazyLoadModule from './lazyLoad.ts';
import type * as Toasts from './sAlert.ts';
import type * as ClientUtils from './utils.ts';

declare global {
  var sleep: typeof AppUtils.sleep;
  var callWithPromise: typeof AppUtils.callWithPromise;
  var getParameterByName: typeof ClientUtils.getParameterByName;
  var serverLog: typeof ClientUtils.serverLog;
  var buildNodesTimeQuery: typeof ClientUtils.buildNodesTimeQuery;
  var convertHex: typeof ClientUtils.convertHex;
  var nodeGetFont: typeof ClientUtils.nodeGetFont;
  var getIndependentUrl: typeof ClientUtils.getIndependentUrl;
  var urlForFile: typeof ClientUtils.urlForFile;
  var urlForThumb: typeof ClientUtils.urlForThumb;
  var weatherForecastDay: typeof ClientUtils.weatherForecastDay;
  var toggleFullscreen: typeof ClientUtils.toggleFullscreen;
  var sortPeriod: typeof ClientUtils.sortPeriod;
  var LazyLoad: typeof LazyLoadModule.LazyLoad;
  var sAlert: typeof Toasts.sAlert;
  var toast: typeof Toasts.toast;
}
