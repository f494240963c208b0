/**
 * `PowerMate`, the driver of the Griffin PowerMate jog wheel over the app platform's USB interface:
 * one input transfer after the other, the LED lit while the button is down, button edges, and knob
 * counts gathered into whole steps of `treshold` (spelled as the device's settings spell it). A
 * failed transfer ends reading for the page's life; set-up failures stay on the console.
 */
import { startTimeout, type Timer } from '../../../../lib/utils/timers.ts';
import type { AppUsb, UsbDeviceRecord, UsbHandle } from '../../../../platform/chrome-app/usb-hid.ts';

export const POWER_MATE_USB = { vendorId: 0x077d, productId: 0x0410 } as const;
const REPORT_ENDPOINT = 0x81;
const REPORT_LENGTH = 6;
const LED_ENDPOINT = 2;
const LED_PRESSED = 255;
const LED_RELEASED = 100;
/** Counts below one step are dropped after this long without turning. */
export const ROTATION_RESET_MS = 900;

export type PowerMateEvent = 'buttonDown' | 'buttonUp' | 'rotate';
export type PowerMateHandler = (value?: number) => void;

export interface HandlerOptions {
  primary?: boolean;
  once?: boolean;
}

interface Registration {
  handler: PowerMateHandler;
  options: HandlerOptions;
}

export interface PowerMateOptions {
  usb: AppUsb | null;
  /** Tells the server that the device is in use (kind and device record). */
  reportDevice: (kind: string, record: unknown) => void;
}

/** A signed 8-bit count. */
function signedByte(byte: number): number {
  return byte > 127 ? byte - 256 : byte;
}

export class PowerMate {
  device: UsbDeviceRecord | null = null;
  buttonState: number | null = null;
  _currentDisplacement = 0;
  treshold = 6;
  readonly EVENT_BUTTON_DOWN = 'buttonDown';
  readonly EVENT_BUTTON_UP = 'buttonUp';
  readonly EVENT_ROTATE = 'rotate';
  private readonly handlers = new Map<string, Registration>();
  private readonly primaryHandlers = new Map<string, Registration>();
  private readonly usb: AppUsb | null;
  private readonly reportDevice: PowerMateOptions['reportDevice'];
  private handle: UsbHandle | null = null;
  private resetTimer: Timer | null = null;

  constructor({ usb, reportDevice }: PowerMateOptions) {
    this.usb = usb;
    this.reportDevice = reportDevice;
  }

  /** True once the device was found (also when claiming it failed); nothing otherwise. */
  async init(): Promise<true | undefined> {
    const usb = this.usb;
    if (!usb) {
      console.warn('powermate: this platform has no USB interface');
      return undefined;
    }
    if (!(await usb.hasPermission(POWER_MATE_USB))) {
      console.warn('powermate: no usb permission for the jog wheel');
      return undefined;
    }
    const [device] = await usb.findDevices(POWER_MATE_USB);
    if (!device) {
      console.log('powermate: device not found');
      return undefined;
    }
    this.device = device;
    const handle = await usb.claim(device, 0);
    if (!handle) {
      console.error('error claiming powermate device', device);
      return true;
    }
    this.handle = handle;
    void this.readReports(usb, handle);
    this.reportDevice('griffin-power-mate', device);
    return true;
  }

  registerEvent(name: string, handler: PowerMateHandler, options: HandlerOptions = {}): void {
    (options.primary ? this.primaryHandlers : this.handlers).set(name, { handler, options });
  }

  unregisterEvent(name: string, primary = false): void {
    (primary ? this.primaryHandlers : this.handlers).delete(name);
  }

  setLEDBrightness(value: number): void {
    if (!Number.isInteger(value) || value < 0 || value > 255) {
      console.error('Invalid brightness setting (0-255)');
      return;
    }
    const usb = this.usb;
    const handle = this.handle;
    if (!usb || !handle) return;
    void usb.transferOut(handle, LED_ENDPOINT, Uint8Array.of(value)).then(
      ({ resultCode }) => {
        if (resultCode !== 0) console.error('Error writing to device', resultCode);
      },
      (error: unknown) => console.error('Error writing to device', error),
    );
  }

  setTreshold(counts: number): void {
    if (counts > 1) this.treshold = counts;
  }

  /** One transfer outstanding at a time, until one fails. */
  private async readReports(usb: AppUsb, handle: UsbHandle): Promise<void> {
    for (;;) {
      let result: Awaited<ReturnType<AppUsb['transferIn']>>;
      try {
        result = await usb.transferIn(handle, REPORT_ENDPOINT, REPORT_LENGTH);
      } catch (error) {
        console.error('Error: ', error);
        return;
      }
      if (result.resultCode !== 0) {
        console.error('Error: ', result.resultCode);
        return;
      }
      this.handleReport(result.data);
    }
  }

  private handleReport(report: Uint8Array): void {
    const pressed = report[0] === 1 ? 1 : 0;
    this.setLEDBrightness(pressed ? LED_PRESSED : LED_RELEASED);
    const previous = this.buttonState;
    this.buttonState = pressed;
    if (previous === 0 && pressed === 1) this.trigger(this.EVENT_BUTTON_DOWN);
    if (previous === 1 && pressed === 0) this.trigger(this.EVENT_BUTTON_UP);
    const displacement = signedByte(report[1] ?? 0);
    if (displacement !== 0) this.rotate(displacement);
  }

  private rotate(displacement: number): void {
    this.resetTimer?.cancel();
    this.resetTimer = null;
    if (this.treshold === 1) {
      this.trigger(this.EVENT_ROTATE, displacement);
      return;
    }
    const gathered = this._currentDisplacement;
    const turnsBack = (gathered > 0 && displacement < 0) || (gathered < 0 && displacement > 0);
    const sum = turnsBack ? displacement : gathered + displacement;
    if (sum === 0) {
      this._currentDisplacement = 0;
      return;
    }
    // The remainder keeps the sign of the sum, so the steps count towards zero.
    const remainder = sum % this.treshold || 0;
    const steps = (sum - remainder) / this.treshold;
    if (steps !== 0) this.trigger(this.EVENT_ROTATE, steps);
    this._currentDisplacement = remainder;
    if (remainder !== 0) {
      this.resetTimer = startTimeout(() => {
        this.resetTimer = null;
        this._currentDisplacement = 0;
      }, ROTATION_RESET_MS);
    }
  }

  private trigger(name: PowerMateEvent, value?: number): void {
    const registration = this.handlers.get(name) ?? this.primaryHandlers.get(name);
    if (!registration) return;
    registration.handler(value);
    if (registration.options.once) this.handlers.delete(name);
  }
}
