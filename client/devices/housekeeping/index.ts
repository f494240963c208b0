/** Housekeeping of the device: the periodic restart and the clock-jump check after start. */

export { checkForTimeChange, stopTimeCheck } from './clockCheck.ts';
export { cancelPeriodicReboot, periodicReboot, rebootDelay } from './periodicReboot.ts';
