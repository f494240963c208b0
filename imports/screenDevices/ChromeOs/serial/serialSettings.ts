/**
 * A screen's serial settings (`modules.serialCmds`) as the connection options of the app
 * platform: the first bit rate set, the framing fields as they stand, hardware flow control.
 */
import type { SerialConnectOptions } from '../../../../platform/chrome-app/serial.ts';

export interface SerialSettings {
  path?: string;
  bitrate?: number;
  bitRate?: number;
  dataBits?: string;
  parityBit?: string;
  stopBits?: string;
  flowControl?: boolean;
  cmds?: Array<{ type?: string; message?: string }>;
}

export function connectOptions(settings: SerialSettings): SerialConnectOptions {
  const options: SerialConnectOptions = {};
  const bitrate = settings.bitrate ?? settings.bitRate;
  if (typeof bitrate === 'number') options.bitrate = bitrate;
  if (settings.dataBits !== undefined) options.dataBits = settings.dataBits;
  if (settings.parityBit !== undefined) options.parityBit = settings.parityBit;
  if (settings.stopBits !== undefined) options.stopBits = settings.stopBits;
  if (settings.flowControl !== undefined) options.ctsFlowControl = settings.flowControl;
  return options;
}
