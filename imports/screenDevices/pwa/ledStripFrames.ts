/**
 * What the serial LED strip reads: its port settings and USB ids, and its 211-byte frame (0x55 0xAA,
 * then per LED a mode byte, blue, red and green, then 0x88). The strip's brightest channel value
 * is 112, not 255. Pure functions; the driver and the console tool do the writing.
 */
import type { SerialOpenOptions, SerialPortInfo } from '../../../platform/serial/index.ts';

export const LED_COUNT = 52;
export const FRAME_LENGTH = 2 + 4 * LED_COUNT + 1;
export const MAX_CHANNEL = 112;

export const STRIP_PORT_OPTIONS: SerialOpenOptions = {
  baudRate: 115_200,
  dataBits: 8,
  stopBits: 1,
  parity: 'none',
};
const STRIP_VENDOR_ID = 0x04d8;
const STRIP_PRODUCT_ID = 0x00dd;

export const MODE_OFF = 0xf0;
export const MODE_ONE_CHANNEL = 0xfb;
export const MODE_MIXED = 0xf4;

/** One LED's channels, each 0 … 112. */
export interface LedColour {
  r: number;
  g: number;
  b: number;
}

export const GREEN: LedColour = { r: 0, g: MAX_CHANNEL, b: 0 };
export const RED: LedColour = { r: MAX_CHANNEL, g: 0, b: 0 };
const OFF: LedColour = { r: 0, g: 0, b: 0 };

export function isStripPort(info: SerialPortInfo): boolean {
  return info.usbVendorId === STRIP_VENDOR_ID && info.usbProductId === STRIP_PRODUCT_ID;
}

/** A channel as the strip takes it: a whole number within 0 … 112; anything else is 0. */
function channelByte(value: unknown): number {
  const number = Math.round(Number(value));
  return Number.isFinite(number) ? Math.min(MAX_CHANNEL, Math.max(0, number)) : 0;
}

export function modeOf(colour: LedColour): number {
  const lit = [colour.r, colour.g, colour.b].filter((channel) => channelByte(channel) > 0).length;
  if (lit === 0) return MODE_OFF;
  return lit === 1 ? MODE_ONE_CHANNEL : MODE_MIXED;
}

/** A frame of 52 LEDs; `mode` gives each LED's mode byte. A missing LED is off. */
export function ledFrame(colours: readonly LedColour[], mode: (colour: LedColour) => number): Uint8Array {
  const frame = new Uint8Array(FRAME_LENGTH);
  frame[0] = 0x55;
  frame[1] = 0xaa;
  for (let led = 0; led < LED_COUNT; led++) {
    const colour = colours[led] || OFF;
    const at = 2 + 4 * led;
    frame[at] = mode(colour);
    frame[at + 1] = channelByte(colour.b);
    frame[at + 2] = channelByte(colour.r);
    frame[at + 3] = channelByte(colour.g);
  }
  frame[FRAME_LENGTH - 1] = 0x88;
  return frame;
}

export function offFrame(): Uint8Array {
  return ledFrame([], () => MODE_OFF);
}

/** A 0 … 255 channel scaled to the strip's 0 … 112; an unreadable channel is 0. */
function scaledChannel(hex: string): number {
  const value = /^[0-9a-f]{2}$/i.test(hex) ? Number.parseInt(hex, 16) : 0;
  return Math.round((value / 255) * MAX_CHANNEL);
}

/** The whole strip in one colour ("#rrggbb"); no colour, or one that scales to nothing, is off. */
export function colourFrame(colour: string | null | undefined): Uint8Array {
  if (!colour) return offFrame();
  const digits = String(colour).replace('#', '');
  const scaled: LedColour = {
    r: scaledChannel(digits.slice(0, 2)),
    g: scaledChannel(digits.slice(2, 4)),
    b: scaledChannel(digits.slice(4, 6)),
  };
  const mode = modeOf(scaled);
  return ledFrame(new Array<LedColour>(LED_COUNT).fill(scaled), () => mode);
}

/** The colour of a hue (degrees) at full saturation and value, on the strip's scale. */
export function hueColour(hue: number): LedColour {
  const h = ((hue % 360) + 360) % 360;
  const x = 1 - Math.abs(((h / 60) % 2) - 1);
  const sector: Array<[number, number, number]> = [
    [1, x, 0],
    [x, 1, 0],
    [0, 1, x],
    [0, x, 1],
    [x, 0, 1],
    [1, 0, x],
  ];
  const [r, g, b] = sector[Math.min(5, Math.floor(h / 60))];
  return { r: Math.round(r * MAX_CHANNEL), g: Math.round(g * MAX_CHANNEL), b: Math.round(b * MAX_CHANNEL) };
}

/** Bytes as the console tool writes them: "55 AA … 88", two hex digits per byte. */
export function frameText(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

/** The bytes of a hex text with or without blanks; null unless it is whole hex pairs. */
export function hexBytes(text: unknown): Uint8Array | null {
  const digits = typeof text === 'string' ? text.replace(/\s+/g, '') : '';
  if (!/^(?:[0-9a-f]{2})+$/i.test(digits)) return null;
  return Uint8Array.from(digits.match(/../g) || [], (pair) => Number.parseInt(pair, 16));
}
