/**
 * The HDMI-in picture of Android displays, shown through the shell's camera preview in the
 * screen's rectangle, in front of the page or behind it, at the resolution the screen names.
 */
import { collections } from '../../../collections/index.ts';
import { startTimeout } from '../../../lib/utils/timers.ts';
import { type CameraPreviewService, shellService } from '../../../platform/android-shell/services.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import type { AndroidScreen } from './androidSettings.ts';
import type { Cordova } from './Cordova.ts';

export const CAMERA_START_MS = 500;
export const PREVIEW_RESIZE_MS = 2_500;

export const HDMI_IN_SIZES: Readonly<Record<string, { width: number; height: number }>> = {
  fhd: { width: 1920, height: 1080 },
  hd: { width: 1280, height: 720 },
  sd: { width: 720, height: 480 },
};

function resize(camera: CameraPreviewService, size: { width?: number; height?: number }): void {
  void camera
    .setPreviewSize(size)
    .catch((error: unknown) => console.log('hdmi in: the preview size failed', error));
}

export function setHdmiInMode(device: Cordova): void {
  const camera = shellService('cameraPreview', device.shell);
  if (!camera) {
    console.log('no camerapreview plugin found');
    return;
  }
  const screenId = nonreactive(() => device.screenId);
  const screen = screenId ? (collections.Screens.findOne(screenId) as AndroidScreen | undefined) : undefined;
  void camera
    .stopCamera()
    .catch((error: unknown) => console.log('hdmi in: stopping the preview failed', error));
  const mode = String(screen?.hdmiInMode ?? '');
  if (mode === 'none') {
    console.log('hdmi in disabled');
    return;
  }
  // An unknown mode leaves the size to the camera.
  const size: { width?: number; height?: number } = Object.hasOwn(HDMI_IN_SIZES, mode)
    ? HDMI_IN_SIZES[mode]
    : {};
  resize(camera, size);
  const rectangle = {
    x: screen?.hdmiInPosX,
    y: screen?.hdmiInPosY,
    width: screen?.hdmiInWidth,
    height: screen?.hdmiInHeight,
  };
  console.log('activate camera / HDMI IN with:', rectangle);
  const inFront = screen?.hdmiInShowInFront === true;
  startTimeout(() => {
    void camera
      .startCamera({ ...rectangle, camera: 'front', toBack: !inFront, alpha: 1 })
      .catch((error: unknown) => console.log('hdmi in: starting the preview failed', error));
  }, CAMERA_START_MS);
  startTimeout(() => {
    console.log(`set preview size (hdmi in resolution ${size.width}x${size.height})`);
    resize(camera, size);
  }, PREVIEW_RESIZE_MS);
}
