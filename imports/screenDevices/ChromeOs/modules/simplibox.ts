/**
 * `Simplibox`, the driver of the two-input USB HID box: polls feature report 0 once a period and
 * emits "SIMPLIBOX_INPUT1_STATE" (byte 1 equal to 64, not a bit test) and "SIMPLIBOX_INPUT2_STATE"
 * (bit 0 of byte 1) on change. A poll without data emits nothing, so a hiccup of the USB link
 * raises no phantom input. One polling timer at a time.
 */
import type { ViewerEventEmitter } from '../../../../client/viewerUtils/events/ViewerEventEmitter.ts';
import { startInterval, type Timer } from '../../../../lib/utils/timers.ts';
import type { AppHid, HidDeviceRecord } from '../../../../platform/chrome-app/usb-hid.ts';
import { ReactiveVar } from '../../../../platform/reactive/index.ts';

export const SIMPLIBOX_HID = { vendorId: 0x16c0, productId: 0x05df } as const;
const INPUT1_ON = 64;
const FEATURE_REPORT = 0;

export interface SimpliboxOptions {
  hid: AppHid | null;
  bus: Pick<ViewerEventEmitter, 'emit'>;
  /** Tells the server that the device is in use (kind and device record). */
  reportDevice: (kind: string, record: unknown) => void;
}

export class Simplibox {
  readonly active = new ReactiveVar(false);
  device: HidDeviceRecord | null = null;
  connection: number | null = null;
  pollingId: Timer | null = null;
  pollingDelay = 1000;
  debug = false;
  LAST_INPUT1_STATE: boolean | null = null;
  LAST_INPUT2_STATE: number | null = null;
  readonly INPUT1 = new ReactiveVar<boolean | null>(null);
  readonly INPUT2 = new ReactiveVar<number | null>(null);
  private readonly hid: AppHid | null;
  private readonly bus: SimpliboxOptions['bus'];
  private readonly reportDevice: SimpliboxOptions['reportDevice'];
  private saidNoData = false;

  constructor({ hid, bus, reportDevice }: SimpliboxOptions) {
    this.hid = hid;
    this.bus = bus;
    this.reportDevice = reportDevice;
  }

  /** True when polling started, false without a device or a connection, nothing without permission. */
  async init(): Promise<boolean | undefined> {
    const hid = this.hid;
    if (!hid) {
      console.log('disable simplibox, this platform has no HID interface');
      return undefined;
    }
    if (!(await hid.hasPermission(SIMPLIBOX_HID))) {
      console.log('disable simplibox, permissions not satisfied');
      return undefined;
    }
    const [device] = await hid.findDevices(SIMPLIBOX_HID);
    if (!device) {
      console.log('no simplibox device found');
      return false;
    }
    console.log('simplibox:', device.productName, device.serialNumber);
    this.device = device;
    const connection = await hid.connect(device);
    if (connection === null) {
      console.log('Unable to connect to device.');
      return false;
    }
    this.connection = connection;
    this.reportDevice('simplibox', device);
    this.startPolling();
    return true;
  }

  startPolling(): void {
    if (this.pollingId) {
      console.log('poller job already active, restarting');
      this.stopPolling();
    }
    this.active.set(true);
    this.pollingId = startInterval(() => void this.poll(), this.pollingDelay, {
      fallbackMs: 1000,
      label: 'simplibox polling',
    });
  }

  stopPolling(): void {
    this.pollingId?.cancel();
    this.pollingId = null;
    this.active.set(false);
  }

  isActive(): boolean {
    return this.active.get();
  }

  private async poll(): Promise<void> {
    const hid = this.hid;
    const connection = this.connection;
    if (!hid || connection === null) return;
    let data: Uint8Array | null;
    try {
      data = await hid.featureReport(connection, FEATURE_REPORT);
    } catch (error) {
      data = null;
      if (this.debug) console.log('Simplibox: poll failed', error);
    }
    if (!data || data.length < 2) {
      if (!this.saidNoData) console.log('Simplibox: a poll brought no data; inputs unchanged');
      this.saidNoData = true;
      return;
    }
    this.saidNoData = false;
    if (this.debug) console.log('Simplibox: Got data', [...data]);
    const input1 = data[1] === INPUT1_ON;
    const input2 = data[1] & 1;
    if (input1 !== this.LAST_INPUT1_STATE) {
      this.INPUT1.set(input1);
      this.LAST_INPUT1_STATE = input1;
      this.bus.emit('SIMPLIBOX_INPUT1_STATE', input1);
    }
    if (input2 !== this.LAST_INPUT2_STATE) {
      this.INPUT2.set(input2);
      this.LAST_INPUT2_STATE = input2;
      this.bus.emit('SIMPLIBOX_INPUT2_STATE', input2);
    }
  }
}
