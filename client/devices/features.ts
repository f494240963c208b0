/**
 * Device features: a map from feature key to value. A feature is on when its value is set and is
 * not the text "disabled", so a stored false counts as on; the reported list holds the truthy keys.
 */

export const playerFeatures = Object.freeze({
  SUDO: 'sudo',
  REBOOT_OS: 'rebootOs',
  AUTOSTART: 'autostart',
  VIDEO_SURFACEPLAYER: 'videoSurfacePlayer',
  IMAGE_SURFACEPLAYER: 'imageSurfacePlayer',
  CAPTURE_SCREEN: 'captureScreen',
  CAPTURE_HDMI: 'captureHdmi',
  PORTRAIT: 'portrait',
  VIDEO_MULTIPLE: 'videoMultiple',
  VIDEOWALL_MASTER: 'videowallMaster',
  WIFI_CONTROL: 'wifiControl',
  SYSTEM_VOLUME: 'systemVolume',
  MIRACAST: 'miracast',
  TEAMVIEWER: 'teamviewer',
  SERIAL: 'serial',
} as const);

export type PlayerFeature = (typeof playerFeatures)[keyof typeof playerFeatures];

/** Platform classes switch a feature off by storing this text. */
export const FEATURE_DISABLED = 'disabled';

export type DeviceFeatures = Partial<Record<PlayerFeature, unknown>>;

export function featureIsOn(value: unknown): boolean {
  return value !== null && value !== undefined && value !== FEATURE_DISABLED;
}

/** The keys whose value is truthy, in insertion order ("disabled" is listed, false is not). */
export function truthyFeatureKeys(features: DeviceFeatures): PlayerFeature[] {
  return (Object.keys(features) as PlayerFeature[]).filter((key) => Boolean(features[key]));
}
