/**
 * The USB input devices of the Chrome OS player, set up at device start: the jog wheel's turns and
 * presses become "JOGWHEEL_ROTATE" (signed steps) and "JOGWHEEL_CLICK" on the bus (a release has
 * no handler), the box emits its own events. Both drivers are also the page globals of their names.
 */
import type { ViewerEventEmitter } from '../../../../client/viewerUtils/events/ViewerEventEmitter.ts';
import type { AppHid, AppUsb } from '../../../../platform/chrome-app/usb-hid.ts';
import { PowerMate } from './powerMate.ts';
import { Simplibox } from './simplibox.ts';

export interface UsbInputsOptions {
  usb: AppUsb | null;
  hid: AppHid | null;
  bus: Pick<ViewerEventEmitter, 'emit'>;
  reportDevice: (kind: string, record: unknown) => void;
}

export interface UsbInputs {
  powerMate: PowerMate;
  simplibox: Simplibox;
  /** Settles when both set-ups have ended, whatever they found. */
  ready: Promise<void>;
}

export function startUsbInputs({ usb, hid, bus, reportDevice }: UsbInputsOptions): UsbInputs {
  const powerMate = new PowerMate({ usb, reportDevice });
  const simplibox = new Simplibox({ hid, bus, reportDevice });
  Object.assign(globalThis, { PowerMate: powerMate, Simplibox: simplibox });
  powerMate.registerEvent(powerMate.EVENT_ROTATE, (steps) => bus.emit('JOGWHEEL_ROTATE', steps ?? 0));
  powerMate.registerEvent(powerMate.EVENT_BUTTON_DOWN, () => bus.emit('JOGWHEEL_CLICK'));
  const settled = (label: string) => (error: unknown) =>
    console.error(`CROS - the ${label} set-up failed`, error);
  const ready = Promise.all([
    powerMate.init().catch(settled('jog wheel')),
    simplibox.init().catch(settled('USB input box')),
  ]).then(() => undefined);
  return { powerMate, simplibox, ready };
}
