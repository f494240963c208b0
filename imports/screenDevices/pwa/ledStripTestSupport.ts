/**
 * Reading strip frames back in tests: the 52 LED records of a frame as hex texts ("FB 00 00 70"),
 * so that an assertion shows which LEDs got which colour.
 */
import { frameText, LED_COUNT } from './ledStripFrames.ts';

export function ledRecords(frame: ArrayLike<number>): string[] {
  const bytes = Array.from(frame);
  return Array.from({ length: LED_COUNT }, (_unused, led) =>
    frameText(Uint8Array.from(bytes.slice(2 + 4 * led, 6 + 4 * led))),
  );
}

/** `count` copies of one record, for expected frames. */
export function records(record: string, count: number): string[] {
  return new Array<string>(count).fill(record);
}
