/**
 * `serialTest`, the console tool for trying the serial LED strip: four ready-made frame texts, raw
 * hex over the single granted port, and two animations written through the strip's driver. It
 * adds no reach (any page script has Web Serial itself) and sends nothing until called.
 */
import {
  frameText,
  GREEN,
  hexBytes,
  hueColour,
  LED_COUNT,
  type LedColour,
  ledFrame,
  MODE_MIXED,
  MODE_ONE_CHANNEL,
  offFrame,
  RED,
  STRIP_PORT_OPTIONS,
} from '../../../imports/screenDevices/pwa/ledStripFrames.ts';
import { type SerialCmds, serialCmds } from '../../../imports/screenDevices/pwa/serialCmds.ts';
import { startInterval, startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import {
  pageSerial,
  portReader,
  portWriter,
  type SerialAccess,
  type SerialPort,
} from '../../../platform/serial/index.ts';

const READ_LIMIT_MS = 100;
const BAND_WIDTH = 13;
const PERIOD_MS = 60;
const RAINBOW_STEP_DEGREES = 7;

export interface SerialTestLinks {
  serial: () => SerialAccess | null;
  strip: Pick<SerialCmds, 'writeRawCommand'>;
}

/** Every LED in one colour. */
const allLeds = (colour: LedColour) => new Array<LedColour>(LED_COUNT).fill(colour);

/** A frame with mode byte 0xFB for every LED, whatever its colour. */
export function buildCommand(colours: readonly LedColour[]): Uint8Array {
  return ledFrame(Array.isArray(colours) ? colours : [], () => MODE_ONE_CHANNEL);
}

/** LED `led` lies in the band of `width` LEDs that starts at `position`, counted round the strip. */
export function inBand(led: number, position: number, width: number): boolean {
  return (led - position + LED_COUNT) % LED_COUNT < width;
}

export function bandFrame(position: number, width: number): Uint8Array {
  return buildCommand(allLeds(RED).map((colour, led) => (inBand(led, position, width) ? GREEN : colour)));
}

export function rainbowFrame(offset: number): Uint8Array {
  const colours = allLeds(RED).map((_colour, led) => hueColour((360 * led) / LED_COUNT + offset));
  return ledFrame(colours, () => MODE_MIXED);
}

/** One read, failing with "Read timeout" after 100 ms. */
function readWithin(read: () => Promise<{ value?: Uint8Array }>): Promise<{ value?: Uint8Array }> {
  let timer: Timer | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = startTimeout(() => reject(new Error('Read timeout')), READ_LIMIT_MS);
  });
  const stop = () => timer?.cancel();
  return Promise.race([read(), limit]).then(
    (result) => {
      stop();
      return result;
    },
    (error: unknown) => {
      stop();
      throw error;
    },
  );
}

function hexReply(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => `0x${byte.toString(16).padStart(2, '0').toUpperCase()}`).join(' ');
}

/** The band width: a whole number of LEDs within the strip, else the default with one line. */
function bandWidth(width: unknown): number {
  if (typeof width === 'number' && Number.isInteger(width) && width >= 0 && width <= LED_COUNT) return width;
  console.warn(`serialTest: band width ${String(width)} is not 0 to ${LED_COUNT} LEDs; using ${BAND_WIDTH}`);
  return BAND_WIDTH;
}

export function createSerialTest(links: SerialTestLinks) {
  let animation: Timer | undefined;

  const sendHexCommand = async (hex: string): Promise<void> => {
    let port: SerialPort | undefined;
    try {
      const ports = await (links.serial()?.getPorts() ?? Promise.resolve([]));
      if (ports.length !== 1) {
        console.log('no serial device found');
        return;
      }
      const bytes = hexBytes(hex);
      if (!bytes) {
        console.warn('serialTest: not a text of hex byte pairs, nothing sent:', hex);
        return;
      }
      await ports[0].open(STRIP_PORT_OPTIONS);
      port = ports[0];
      const writer = portWriter(port);
      try {
        await writer.write(bytes);
        console.log('Hex command sent successfully!');
      } finally {
        writer.releaseLock();
      }
      const reader = portReader(port);
      try {
        const { value } = await readWithin(() => reader.read());
        if (value && value.length > 0) console.log('Response:', hexReply(value));
      } catch (error) {
        console.log('Read done:', error instanceof Error ? error.message : String(error));
      } finally {
        reader.releaseLock();
      }
      console.log('Serial communication completed.');
      await port.close();
    } catch (error) {
      console.error('Serial Error:', error);
      // Only a port this call opened is closed: a failed opening may mean the driver holds it.
      if (port) await port.close().catch(() => {});
    }
  };

  const animate = (frame: () => Uint8Array, periodMs: unknown, started: string): void => {
    if (animation) {
      console.log('Animation already running');
      return;
    }
    animation = startInterval(
      () => void links.strip.writeRawCommand(frame()),
      typeof periodMs === 'number' ? periodMs : Number.NaN,
      { fallbackMs: PERIOD_MS, label: 'the LED strip animation' },
    );
    console.log(started);
  };

  return {
    color1: frameText(buildCommand(allLeds(GREEN))),
    color2: frameText(buildCommand(allLeds(RED))),
    color3: frameText(
      buildCommand(allLeds(GREEN).map((colour, led) => (led < LED_COUNT / 2 ? colour : RED))),
    ),
    color4: frameText(offFrame()),
    sendHexCommand,
    buildCommand,
    startAnimation(width: number = BAND_WIDTH, periodMs: number = PERIOD_MS): void {
      const band = bandWidth(width);
      let position = 0;
      animate(
        () => {
          const frame = bandFrame(position, band);
          position = (position + 1) % LED_COUNT;
          return frame;
        },
        periodMs,
        'Animation started',
      );
    },
    startRainbow(periodMs: number = PERIOD_MS): void {
      let offset = 0;
      animate(
        () => {
          const frame = rainbowFrame(offset);
          offset = (offset + RAINBOW_STEP_DEGREES) % 360;
          return frame;
        },
        periodMs,
        'Rainbow animation started',
      );
    },
    stopAnimation(): void {
      animation?.cancel();
      animation = undefined;
      void links.strip.writeRawCommand(offFrame());
      console.log('Animation stopped');
    },
  };
}

export type SerialTest = ReturnType<typeof createSerialTest>;

/** Publishes the tool as the page global `serialTest`. */
export function installSerialTest(): void {
  Object.assign(globalThis, {
    serialTest: createSerialTest({ serial: () => pageSerial(), strip: serialCmds }),
  });
}
