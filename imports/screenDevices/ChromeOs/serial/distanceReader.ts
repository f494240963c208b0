/**
 * The MaxSonar distance sensor on a USB serial port: readings arrive as "R" followed by three
 * digits and a carriage return, in chunks cut anywhere; a chunk that begins with "R" completes
 * the reading gathered so far. Readings are passed on at most every 150 ms (the first at once,
 * the last of a window when it ends), and only when the distance changed.
 */

import { startTimeout } from '../../../../lib/utils/timers.ts';
import type { SerialPortRecord } from '../../../../platform/chrome-app/serial.ts';
import type { SerialConnection } from './serialConnection.ts';

const SENSOR_NAMES = ['USB-MaxSonar', 'MaxSonar-EZ', 'MaxSonar_EZ'];
export const SENSOR_BITRATE = 57600;
export const READING_WINDOW_MS = 150;

/** Of several sensors the one listed last. */
export function pickSensor(ports: readonly SerialPortRecord[]): SerialPortRecord | undefined {
  return ports.filter((port) => SENSOR_NAMES.some((name) => port.displayName?.includes(name))).at(-1);
}

/** The distance of a reading's first three characters; nothing when they are not digits. */
export function distanceOf(reading: string): number | undefined {
  const digits = /^\d{3}/.exec(reading)?.[0];
  return digits === undefined ? undefined : Number(digits);
}

/** Gathers chunks into readings; returns the reading a chunk completes. */
export function readingAssembler(): (chunk: string) => string | undefined {
  let gathered = '';
  return (chunk) => {
    if (!chunk.startsWith('R')) {
      gathered += chunk;
      return undefined;
    }
    const complete = gathered;
    gathered = chunk.slice(1);
    return complete;
  };
}

/** The first call of a window runs at once and the last one when the window ends; the rest are dropped. */
export function firstAndLast<T>(run: (value: T) => void, windowMs: number): (value: T) => void {
  let open = false;
  let pending: { value: T } | undefined;
  const close = (): void => {
    if (!pending) {
      open = false;
      return;
    }
    const { value } = pending;
    pending = undefined;
    run(value);
    startTimeout(close, windowMs);
  };
  return (value) => {
    if (open) {
      pending = { value };
      return;
    }
    open = true;
    run(value);
    startTimeout(close, windowMs);
  };
}

export interface DistanceTargets {
  /** Told of the sensor once it is found. */
  report(port: SerialPortRecord): void;
  onDistance(distance: number): void;
}

/** Finds the sensor, reports it, opens it at 57600 bit/s and passes each changed distance on. */
export async function initProximity(serial: SerialConnection, targets: DistanceTargets): Promise<void> {
  const sensor = pickSensor(await serial.listDevices());
  if (!sensor) return;
  targets.report(sensor);
  let last: number | undefined;
  const reading = firstAndLast((text: string) => {
    if (text === '') return;
    const distance = distanceOf(text);
    if (distance === undefined) {
      console.log('SERIAL distance sensor: a reading without a number was dropped', JSON.stringify(text));
      return;
    }
    if (distance === last) return;
    last = distance;
    targets.onDistance(distance);
  }, READING_WINDOW_MS);
  const assemble = readingAssembler();
  const connectionId = await serial.connectionFor(sensor.path, { bitrate: SENSOR_BITRATE });
  serial.registerListenConnection(connectionId, (data) => {
    const complete = assemble(String.fromCharCode(...new Uint8Array(data)));
    if (complete !== undefined) reading(complete);
  });
}
