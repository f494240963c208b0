/**
 * Which video player plays an item: `viewerVideo` picks the newer players or the legacy family,
 * `viewerVideoLegacy` a platform template by the first rule that matches, or none (the standard
 * player, or the surface player). A chosen template that is not registered renders nothing and
 * the load timeout skips the element. Streams on the desktop host under Linux play in VLC windows.
 * The layout video widget has a table of its own: it plays streams in VLC on every Linux device and
 * files through AVPlay on Tizen displays that use it.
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

type ChoiceItem = { subtype?: unknown; data?: unknown } | undefined;

const playsInOmxPlayer = (device: ChoiceDevice | undefined) =>
  device?.type === 'electron' && Boolean(device.isRPI) && Boolean(device.useOmxPlayer);

/** An item without `data` is no HLS stream. */
const isHlsStream = (item: ChoiceItem) =>
  item?.subtype === 'ipstream' && (item.data as { type?: unknown } | undefined)?.type === 'hls';

export function legacyVideoTemplate(device: ChoiceDevice | undefined, item: ChoiceItem): string | undefined {
  const stream = item?.subtype === 'ipstream';
  const type = device?.type;
  if (playsInOmxPlayer(device)) return 'viewerVideoRpi';
  if (isHlsStream(item)) return 'videoStreamHls';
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

/** The view of a layout video widget, by the first rule that matches. */
export function widgetVideoTemplate(device: ChoiceDevice | undefined, item: ChoiceItem): string {
  const stream = item?.subtype === 'ipstream';
  if (playsInOmxPlayer(device)) return 'layoutWidget_video_rpi';
  if (isHlsStream(item)) return 'layoutWidget_video_streamHls';
  if (device?.type === 'lg') return stream ? 'layoutWidget_video_streamLG' : 'layoutWidget_video_video';
  if (device?.isLinux === true) return stream ? 'layoutWidget_video_streamVlc' : 'layoutWidget_video_video';
  if (device?.type === 'samsungTizen' && device.useAvPlay === true) return 'layoutWidget_video_avPlay';
  return 'layoutWidget_video_video';
}
