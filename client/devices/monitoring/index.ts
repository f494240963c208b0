/**
 * Monitoring of the device: warning flags and item marks, the periodic status report and the
 * refresh, the window size, the time-zone guess and the active-monitoring mark.
 */
export {
  checkLongUptime,
  guessTimezone,
  initSystemMonitoring,
  isActiveMonitoring,
  type MonitoringLoop,
  refreshWarningState,
  systemMonitoring,
} from './systemMonitoring.ts';
export {
  addWarningItem,
  getChangedWarningState,
  initWarningItems,
  isItemInWarning,
  removeWarningItem,
} from './warningItems.ts';
export { setScreenDimensions, stopWindowSizeReports, windowSizeChanged } from './windowSize.ts';
