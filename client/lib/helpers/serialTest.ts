/**
 * `serialTest`, the console tool for trying the serial LED strip: four ready-made frames and
 * operations that write frames through the strip's serial port. Publishing it runs nothing; only
 * a call sends. A frame is "AA", red, green and blue in hex, then "55".
 */
import { startInterval, type Timer } from '../../../lib/utils/timers.ts';
import { ledStripPort, type SerialWriter } from '../../../platform/serial/index.ts';

const HEX_FRAME = /^(?:[0-9a-f]{2})+$/i;

function byteHex(value: number): string {
  const byte = Math.max(0, Math.min(255, Math.round(Number(value) || 0)));
  return byte.toString(16).padStart(2, '0').toUpperCase();
}

export function buildCommand(red: number, green: number, blue: number): string {
  return `AA${byteHex(red)}${byteHex(green)}${byteHex(blue)}55`;
}

/** The colour of `hue` (degrees) at full saturation and brightness. */
function rainbowColour(hue: number): [number, number, number] {
  const channel = (offset: number) => {
    const k = (offset + hue / 60) % 6;
    return 255 * (1 - Math.max(0, Math.min(k, 4 - k, 1)));
  };
  return [channel(5), channel(3), channel(1)];
}

export function createSerialTest(port: SerialWriter = ledStripPort()) {
  let animation: Timer | undefined;
  const sendHexCommand = (hex: string): Promise<void> => {
    const text = typeof hex === 'string' ? hex.replace(/\s+/g, '') : '';
    if (!HEX_FRAME.test(text)) {
      console.warn('serialTest: not a hex frame, nothing sent');
      return Promise.resolve();
    }
    const bytes = Uint8Array.from(text.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
    return port.write(bytes).catch((error: unknown) => console.warn('serialTest: write failed:', error));
  };
  const stopAnimation = (): void => {
    animation?.cancel();
    animation = undefined;
  };
  const animate = (frame: (step: number) => string, intervalMs: number): void => {
    stopAnimation();
    let step = 0;
    const next = () => void sendHexCommand(frame(step++));
    next();
    animation = startInterval(next, intervalMs, { fallbackMs: 500 });
  };
  const tool = {
    color1: buildCommand(255, 0, 0),
    color2: buildCommand(0, 255, 0),
    color3: buildCommand(0, 0, 255),
    color4: buildCommand(255, 255, 255),
    buildCommand,
    sendHexCommand,
    /** Cycles through `frames` (default the four colours). */
    startAnimation: (frames?: string[], intervalMs = 500) => {
      const list =
        Array.isArray(frames) && frames.length > 0
          ? frames
          : [tool.color1, tool.color2, tool.color3, tool.color4];
      animate((step) => list[step % list.length], intervalMs);
    },
    startRainbow: (intervalMs = 100) =>
      animate((step) => buildCommand(...rainbowColour((step * 10) % 360)), intervalMs),
    stopAnimation,
  };
  return tool;
}

export type SerialTest = ReturnType<typeof createSerialTest>;

/** Publishes the tool as the page global `serialTest`. */
export function installSerialTest(): void {
  Object.assign(globalThis, { serialTest: createSerialTest() });
}
