/**
 * Which video player plays an item: `viewerVideo` picks the newer players or the legacy family,
 * `viewerVideoLegacy` a platform template by the first rule that matches, or none (the standard
 * player, or the surface player). A chosen template that is not registered renders nothing and
 * the load timeout skips the element. Streams on the desktop host under Linux play in VLC windows.
 */
import type { VideoDevice } from './videoDevice.ts';

type ChoiceDevice = Pick<
  VideoDevice,
  'type' | 'videoNG' | 'useAvPlay' | 'isRPI' | 'useOmxPlayer' | 'isLinux' | 'isNWJS'
>;

export function videoTemplate(device: ChoiceDevice | undefined): string {
  if (!device?.videoNG) return 'viewerVideoLegacy';
  return device.type === 'samsungTizen' && device.useAvPlay === true ? 'videoTizenNG' : 'videoTestPlayer';
}

export function legacyVideoTemplate(
  device: ChoiceDevice | undefined,
  item: { subtype?: unknown; data?: unknown } | undefined,
): string | undefined {
  const stream = item?.subtype === 'ipstream';
  const type = device?.type;
  if (type === 'electron' && device?.isRPI && device.useOmxPlayer) return 'viewerVideoRpi';
  if (stream && (item?.data as { type?: unknown } | undefined)?.type === 'hls') return 'videoStreamHls';
  if (type === 'samsungTizen') {
    if (stream) return 'videoTizenStream';
    if (device?.useAvPlay === true) return 'videoTizen';
    console.log('no avplay support!');
    return undefined;
  }
  if (type === 'lg') return stream ? 'videoStreamLG' : undefined;
  if (device?.isLinux === true && device.isNWJS === true && stream) return 'videoStreamLinuxVlc';
  // The desktop host places a VLC window over the element.
  if (type === 'electron' && device?.isLinux === true && stream) return 'videoStreamLinuxVlc';
  return undefined;
}
