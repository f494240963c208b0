/**
 * `PlayerDevice.PWA`, the browser player running as an installed web app. Everything device-like
 * goes through the companion extension (./companionMessages.ts); media are kept in the offline
 * asset store by `PwaDeviceFileHandler`, and the page asks the offline request handler to keep
 * itself for offline starts. Storage keys carry the display string as prefix.
 */

import type { StorableValue } from '../../../client/devices/DefaultDevice.ts';
import { DefaultDevice, type DeviceType, TYPE } from '../../../client/devices/DefaultDevice.ts';
import { serverLog } from '../../../client/lib/serverLog.ts';
import { pageConnection } from '../../../platform/ddp/index.ts';
import { PwaDeviceFileHandler } from '../../client/fileController/pwa/PwaDeviceFileHandler.ts';
import { startDownloadFiles } from '../../client/fileController/startDownloadFiles.ts';
import { screenIdBySerial } from '../screenIdBySerial.ts';
import {
  type CompanionLink,
  type CompanionType,
  callExtensionApi,
  pageCompanionLink,
  sendCompanionMessage,
} from './companionMessages.ts';
import { keepPageMessage } from './keepPageMessage.ts';
import { serialCmds } from './serialCmds.ts';

export interface PWAOptions {
  /** The page parameter "display"; nothing when the address has none. */
  display?: string;
}

const SCREEN_ID_KEY = 'dorvex.screenId';
const OLD_SCREEN_ID_KEY = 'dorvex.data.screenId';

export class PWA extends DefaultDevice {
  override type: DeviceType = TYPE.pwa;
  readonly display: string | undefined;
  override useDownloadController = true;
  readonly chromeAppDisplay: string;
  companion: CompanionLink;

  constructor({ display }: PWAOptions = {}) {
    super();
    this.display = display;
    this.chromeAppDisplay = display ? String(display) : '0';
    this.chromeDisplayString = this.chromeAppDisplay === '0' ? '' : this.chromeAppDisplay;
    this.companion = pageCompanionLink(serverLog, () => this.screenId);
    (globalThis as { callExtensionAPI?: unknown }).callExtensionAPI = (message: unknown) =>
      callExtensionApi(this.companion, message);
    this.requestFullscreen();
    if (this.chromeAppDisplay === '0') {
      this.sendQuietly('MAIN_STARTUP', { url: globalThis.location?.href });
    }
    this.keepPageOffline();
  }

  sendCompagnionMessage(type: CompanionType, payload?: unknown): Promise<unknown> {
    return sendCompanionMessage(this.companion, type, payload);
  }

  override reload(_action?: unknown): void {
    // Without a companion to restart the app, the page reloads itself rather than nothing happening.
    this.sendCompagnionMessage('RESTART').catch(() => this.appReload());
  }

  override appReload(): void {
    globalThis.location?.reload();
  }

  override storageGet(key: string): Promise<string | null> {
    return super.storageGet(this.chromeDisplayString + key);
  }

  override storageSet(key: string, value: StorableValue): Promise<void> {
    return super.storageSet(this.chromeDisplayString + key, value);
  }

  /** The companion extension's device record, or null. */
  async getDeviceInfo(): Promise<Record<string, unknown> | null> {
    try {
      const record = await this.sendCompagnionMessage('GET_DEVICE_INFO');
      return typeof record === 'object' && record !== null ? (record as Record<string, unknown>) : null;
    } catch (error) {
      console.error('Error getting device info:', error);
      return null;
    }
  }

  async getHardwareInfo(): Promise<null | undefined> {
    try {
      console.log('Hardware info received:', await this.sendCompagnionMessage('GET_HARDWARE_INFO'));
      return undefined;
    } catch (error) {
      console.error('Error getting hardware info:', error);
      return null;
    }
  }

  override startScreenDevice(callback: () => void): void {
    this.useLocalFiles = true;
    const screenId = this.screenId;
    void (async () => {
      try {
        const record = await this.getDeviceInfo();
        if (record) {
          if (typeof record.serialNumber === 'string') this.hwInfo.serialNumber = record.serialNumber;
          record.displayId = this.chromeAppDisplay;
          pageConnection.call('editScreen', screenId, {
            deviceType: TYPE.pwa,
            'deviceInfo.enterpriseAttributes': record,
          });
        }
      } catch (error) {
        console.error('Error in startScreenDevice:', error);
      }
      await serialCmds.updatePortInfo(screenId);
      callback();
    })();
  }

  override getStoredScreenId(callback: (screenId: string | null) => void): void {
    void this.findScreenId().then(callback, (error: unknown) => {
      console.warn('pwa: reading the stored screen id failed', error);
      callback(null);
    });
  }

  override startDownloadFiles(): void {
    startDownloadFiles(this, PwaDeviceFileHandler);
  }

  override operatingTimes_powerOn(force = true): boolean {
    const on = super.operatingTimes_powerOn(force);
    if (on) this.sendQuietly('STANDBY_OFF');
    return on;
  }

  override operatingTimes_powerOff(): void {
    super.operatingTimes_powerOff();
    this.sendQuietly('STANDBY_ON');
  }

  private async findScreenId(): Promise<string | null> {
    const stored = (await this.storageGet(SCREEN_ID_KEY)) || (await this.storageGet(OLD_SCREEN_ID_KEY));
    if (stored) return stored;
    const serialNumber = (await this.getDeviceInfo())?.serialNumber;
    if (typeof serialNumber !== 'string' || serialNumber === '') return null;
    return screenIdBySerial(this, serialNumber, this.chromeAppDisplay, 'pwa');
  }

  /**
   * Once the offline request handler is active (at once, or after its first install), it is asked
   * to keep this page and its build: a page it did not serve itself would otherwise not start offline.
   */
  private keepPageOffline(): void {
    const workers = globalThis.navigator?.serviceWorker;
    const opened = globalThis.location?.href;
    if (!workers || !opened) return;
    const message = keepPageMessage(opened, globalThis.document?.baseURI ?? opened);
    workers.ready
      .then((registration) => registration.active?.postMessage(message))
      .catch((error: unknown) => console.warn('pwa: asking to keep the page offline failed', error));
  }

  private requestFullscreen(): void {
    const root = globalThis.document?.documentElement;
    if (typeof root?.requestFullscreen !== 'function') return;
    Promise.resolve()
      .then(() => root.requestFullscreen())
      .catch((error: unknown) => console.error('Error requesting fullscreen:', error));
  }

  /** Rejections of these messages are already in the server log and need nothing more. */
  private sendQuietly(type: CompanionType, payload?: unknown): void {
    this.sendCompagnionMessage(type, payload).catch(() => {});
  }
}

export default PWA;
