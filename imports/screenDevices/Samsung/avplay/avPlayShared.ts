/**
 * What both AVPlay players do alike: the "file:/" address form AVPlay opens, the picture size
 * from the current stream information, the panel's menu orientation, and the device's fields and
 * on-screen log as the viewer sees the device.
 */
import { type VideoDevice, videoDevice } from '../../../../client/views/viewer/videoDevice.ts';
import type { AvPlayPlayer } from '../../../../platform/tizen/avplay.ts';
import { tizenSdk } from '../../../../platform/tizen/sdk.ts';

export type AvPlayDevice = VideoDevice & {
  tizenVersion?: string | null;
  getScreenDimensions?(): { width: number; height: number };
};

export function avPlayDevice(): AvPlayDevice | undefined {
  return videoDevice() as AvPlayDevice | undefined;
}

export function logMsg(text: string): void {
  avPlayDevice()?.logMsg(text);
}

/** "file:/x" (one slash, then a letter or digit) becomes "file:///x"; other addresses stay. */
export function avPlayUrl(url: string): string {
  return /^file:\/[A-Za-z0-9]/.test(url) ? `file:///${url.slice('file:/'.length)}` : url;
}

export interface VideoSize {
  /** Texts, as AVPlay reports them. */
  Width?: string;
  Height?: string;
}

/** The first stream's extra information; a failure is logged on screen and thrown on. */
export function readVideoSize(player: AvPlayPlayer): VideoSize {
  try {
    const info = player.getCurrentStreamInfo();
    return JSON.parse(info[0]?.extra_info ?? '{}') as VideoSize;
  } catch (error) {
    logMsg(`ERR: fetchvideo data ${errorText(error)}`);
    throw error;
  }
}

/** Throws when the panel cannot tell. */
export function readMenuOrientation(): string {
  return tizenSdk.b2bcontrol.getMenuOrientation();
}

export function errorText(error: unknown): string {
  if (error && typeof error === 'object') {
    const { name, message } = error as { name?: unknown; message?: unknown };
    if (message !== undefined) return `${String(name ?? 'Error')}: ${String(message)}`;
  }
  return String(error);
}
