/** `PlayerDevice.ChromeOsLocal`, the Chrome OS kiosk app (and the same app shell on Linux). */
import { DefaultDevice, type DeviceType, TYPE } from '../../../client/devices/DefaultDevice.ts';
import type { HubHost } from '../../../node-shared/syncHub/host.ts';
import { CHROME_OS_HUB_BASE_PORT, chromeOsSyncHub, sockServer } from './syncHub/index.ts';

export interface ChromeOsLocalOptions {
  /** The page parameter "display"; nothing when the address has none. */
  display?: string;
  /** The page parameter "kiosk". */
  isKiosk?: string;
  /** The hub over other sockets than the shell's (tests); it gets the device's log line. */
  createSyncHub?: (showAddress: (address: string) => void) => HubHost;
}

export class ChromeOsLocal extends DefaultDevice {
  override type: DeviceType = TYPE.chromeapp;
  readonly display: string | undefined;
  readonly isKiosk: string | undefined;
  /** The hub module, also the page global `sockServer`. */
  readonly socketServer = sockServer;
  /** The hub's base port, then the port of the running hub. */
  websocketServerPort = CHROME_OS_HUB_BASE_PORT;
  private readonly syncHub: HubHost;

  constructor({ display, isKiosk, createSyncHub = chromeOsSyncHub }: ChromeOsLocalOptions = {}) {
    super();
    this.display = display;
    this.isKiosk = isKiosk;
    this.syncHub = createSyncHub((address) => this.logMsg(address));
    Object.assign(globalThis, { sockServer });
  }

  /** Starts the sync hub of this device (one per device; a second start reuses it). */
  async startSocketServer(): Promise<void> {
    await this.syncHub.startSocketServer();
    this.websocketServerPort = this.syncHub.port() ?? this.websocketServerPort;
  }

  /** The address group members connect to, token included; nothing before a start. */
  getSocketUrl(): Promise<string | undefined> {
    return this.syncHub.getSocketUrl();
  }
}
