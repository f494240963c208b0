/**
 * Stand-ins for LG's SCAP modules: `installScapModule` defines one module's class as a page
 * global, as loading LG's script does. Every operation is an own function of the object that
 * needs no `this`, records its call, fails when the scenario names it, and otherwise answers
 * from the scenario (the storage operations from the storage back end). The display answers
 * asynchronously, and so do these.
 */
import {
  APP_MODE,
  DISPLAY_MODE,
  EDDYSTONE_FRAME,
  PICTURE_MODE,
  POWER_COMMAND,
  type ScapOperation,
} from '../scap.ts';
import { recordable, type StorageTransport, type WebosScenario, webosStandIn } from './scenario.ts';

const STORAGE_OPERATIONS = [
  'copyFile',
  'removeFile',
  'exists',
  'mkdir',
  'moveFile',
  'listFiles',
  'statFile',
  'unzipFile',
  'getMD5Hash',
  'fsync',
  'getStorageInfo',
];

/** The operations of each class, by module script name. */
export const SCAP_MODULE_OPERATIONS = {
  configuration: {
    className: 'Configuration',
    operations: [
      'debug',
      'setPictureMode',
      'getPictureMode',
      'restartApplication',
      'setCurrentTime',
      'getCurrentTime',
      'setProperty',
      'getProperty',
      'setServerProperty',
      'getServerProperty',
      'setTimeZone',
      'clearCache',
      'setUSBLock',
    ],
  },
  deviceInfo: {
    className: 'DeviceInfo',
    operations: [
      'getPlatformInfo',
      'getNetworkInfo',
      'getNetworkMacInfo',
      'getSystemUsageInfo',
      'setEddystoneInfo',
    ],
  },
  inputSource: { className: 'InputSource', operations: ['changeInputSource', 'getInputSourceStatus'] },
  power: {
    className: 'Power',
    operations: [
      'setDisplayMode',
      'getPowerStatus',
      'executePowerCommand',
      'enableAllOnTimer',
      'enableAllOffTimer',
      'addOnTimer',
      'addOffTimer',
      'getOnTimerList',
      'getOffTimerList',
    ],
  },
  signage: {
    className: 'Signage',
    operations: ['setPowerSaveMode', 'setUsagePermission', 'captureScreen', 'getSignageInfo'],
  },
  sound: { className: 'Sound', operations: ['setVolumeLevel', 'getSoundStatus'] },
  storage: {
    className: 'Storage',
    operations: [
      ...STORAGE_OPERATIONS,
      'upgradeApplication',
      'downloadFirmware',
      'upgradeFirmware',
      'getFirmwareUpgradeStatus',
    ],
  },
  video: { className: 'Video', operations: ['setVideoViewTransform', 'getVideoStatus'] },
  security: { className: 'Security', operations: ['getServerCertificateList'] },
  time: { className: 'Time', operations: ['setNTPServer', 'getNTPServer'] },
  utility: { className: 'Utility', operations: ['getSensorValues'] },
} as const;

export type ScapModuleName = keyof typeof SCAP_MODULE_OPERATIONS;

const CONSTANTS: Record<string, Record<string, unknown>> = {
  Power: { DisplayMode: DISPLAY_MODE, PowerCommand: POWER_COMMAND },
  Storage: { AppMode: APP_MODE },
  Configuration: { PictureMode: PICTURE_MODE },
  DeviceInfo: { EddystoneFrame: EDDYSTONE_FRAME },
};

type Answer = (scenario: WebosScenario, options: unknown) => unknown;

const ANSWERS: Record<string, Answer> = {
  'DeviceInfo.getPlatformInfo': (scenario) => ({ ...scenario.platformInfo }),
  'DeviceInfo.getNetworkInfo': (scenario) => structuredClone(scenario.networkInfo),
  'DeviceInfo.getNetworkMacInfo': (scenario) => structuredClone(scenario.networkMacInfo),
  'DeviceInfo.getSystemUsageInfo': (scenario) => structuredClone(scenario.systemUsageInfo),
  'Signage.captureScreen': (scenario) => ({ ...scenario.capture }),
  'Configuration.getServerProperty': (scenario) => ({ ...scenario.serverProperty }),
  'Configuration.setServerProperty': (scenario, options) => {
    scenario.serverProperty = { ...(options as Record<string, unknown>) };
  },
  // Each read moves one step on; the last step stays.
  'Storage.getFirmwareUpgradeStatus': (scenario) =>
    (scenario.firmwareProgress.length > 1
      ? scenario.firmwareProgress.shift()
      : scenario.firmwareProgress[0]) ?? {},
};

/** Answers come after the caller's turn; only a set delay waits on a timer. */
function later(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

function answerOf(
  host: object,
  scap: string,
  fn: string,
  options: unknown,
): { value: Promise<unknown> } | { error: unknown } {
  const standIn = webosStandIn(host);
  const failure = standIn.scenario.failures[`${scap}.${fn}`];
  if (failure) return { error: failure };
  if (scap === 'Storage' && STORAGE_OPERATIONS.includes(fn)) {
    const delay = fn === 'getMD5Hash' ? standIn.scenario.md5DelayMs : 0;
    return {
      value: later(delay).then(() => standIn.storage(fn, options, standIn.scenario.usb)),
    };
  }
  const answer = ANSWERS[`${scap}.${fn}`];
  return { value: Promise.resolve(answer ? answer(standIn.scenario, options) : undefined) };
}

function operation(host: object, scap: string, fn: string): ScapOperation {
  return (success, failure, options) => {
    webosStandIn(host).calls.push({ scap, fn, options: recordable(options), at: Date.now() });
    const answer = answerOf(host, scap, fn, options);
    if ('error' in answer) {
      const error = answer.error;
      void later(0).then(() => failure?.(error));
      return;
    }
    answer.value.then(
      (value) => success?.(value),
      (error: unknown) => failure?.(error),
    );
  };
}

/** Defines the module's class as a page global of `host`. */
export function installScapModule(
  module: ScapModuleName,
  host: object = globalThis,
  storage?: StorageTransport,
): void {
  webosStandIn(host, storage);
  const { className, operations } = SCAP_MODULE_OPERATIONS[module];
  const Class = function ScapStandIn(this: Record<string, unknown>) {
    const scenario = webosStandIn(host).scenario;
    for (const fn of operations) {
      if (fn === 'getMD5Hash' && scenario.withoutMd5) continue;
      this[fn] = operation(host, className, fn);
    }
  } as unknown as Record<string, unknown>;
  Object.assign(Class, CONSTANTS[className] ?? {});
  Object.defineProperty(Class, 'name', { value: className });
  (host as Record<string, unknown>)[className] = Class;
}

/** Every module of the later SCAP versions too, as a unit test's display. */
export function installAllScapModules(host: object, storage?: StorageTransport): void {
  for (const module of Object.keys(SCAP_MODULE_OPERATIONS) as ScapModuleName[]) {
    installScapModule(module, host, storage);
  }
}
