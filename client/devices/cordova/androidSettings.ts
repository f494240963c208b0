/**
 * The Android settings of the screen record that the Android device class reads, and the fields
 * its settings observer watches. They are not part of the shared screen document type.
 */
import type { Screen } from '../../../collections/documents.ts';

export interface ShimetaUserConfig {
  gesturesDisabled?: boolean;
  uiBarsHidden?: boolean;
  displayParams?: string;
  displayDensity?: number;
  displayRotation?: number;
  locationMode?: unknown;
  ntpServer?: string;
  timezone?: string;
}

export interface AndroidSettings {
  cordovaAutostartApp?: boolean;
  cordovaRebootOs?: unknown;
  cordovaUseSurfacePlayerVideo?: unknown;
  cordovaUseSurfacePlayerImage?: unknown;
  cordovaAutoRestartOnLowMemory?: boolean;
  cordovaMinFreeMemory?: unknown;
  cordovaPreSharedKey?: string;
  cordovaReconnectPoorWifi?: boolean;
  /** The software schedule even on displays with their own timers; read once per start. */
  useVirtualStandby?: boolean;
  deviceReboot?: boolean;
  volume?: unknown;
  chromeRotation?: unknown;
  hdmiInMode?: unknown;
  hdmiInWidth?: unknown;
  hdmiInHeight?: unknown;
  hdmiInPosX?: unknown;
  hdmiInPosY?: unknown;
  hdmiInShowInFront?: unknown;
  userConfig?: { shimeta?: ShimetaUserConfig; [key: string]: unknown };
  devicePeriodicReboot?: Screen['devicePeriodicReboot'];
}

export type AndroidScreen = Screen & AndroidSettings;

/** The fields whose every change runs the settings step; `volume` only with the system-volume feature. */
export const WATCHED_SETTINGS = [
  'deviceReboot',
  'cordovaAutostartApp',
  'cordovaUseSurfacePlayerVideo',
  'cordovaUseSurfacePlayerImage',
  'cordovaRebootOs',
  'cordovaAutoRestartOnLowMemory',
  'cordovaMinFreeMemory',
  'cordovaPreSharedKey',
  'chromeRotation',
  'hdmiInMode',
  'hdmiInHeight',
  'hdmiInWidth',
  'hdmiInPosX',
  'hdmiInPosY',
  'userConfig',
] as const;

export const HDMI_IN_SETTINGS = [
  'hdmiInMode',
  'hdmiInHeight',
  'hdmiInWidth',
  'hdmiInPosX',
  'hdmiInPosY',
] as const;
