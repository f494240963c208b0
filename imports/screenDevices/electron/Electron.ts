/** `PlayerDevice.Electron`, the desktop class: one object per player window of the desktop host. */
import { DefaultDevice, type DeviceType } from '../../../client/devices/DefaultDevice.ts';
import { type HostFacade, hostFacade } from '../../../platform/desktop-host/door.ts';

export interface ElectronOptions {
  /** The window's display number, the page parameter "display"; nothing when the address has none. */
  display?: string;
  /** The host's door; the page's own by default (tests pass a stand-in). */
  host?: HostFacade;
}

export class Electron extends DefaultDevice {
  /** Not in the type table. */
  override type: DeviceType = 'electron';
  readonly display: string | undefined;
  private readonly host: HostFacade | undefined;

  constructor({ display, host = hostFacade() }: ElectronOptions = {}) {
    super();
    this.display = display;
    this.host = host;
  }

  /** The host's one sync hub (for all its displays); rejects when it cannot listen or there is no host. */
  async startSocketServer(): Promise<void> {
    if (!this.host) throw new Error('no desktop host');
    try {
      await this.host.invoke('start-socket-server');
    } catch (error) {
      console.log('socket server error', error);
      throw error;
    }
  }

  /** The on-screen line gets the local address only: the path of the hub's address is its secret. */
  async getSocketUrl(): Promise<string | undefined> {
    const url = this.host ? await this.host.invoke<string | null>('get-socket-url') : null;
    const address = url ? localAddressOf(url) : '';
    if (address) this.logMsg(address);
    return url ?? undefined;
  }
}

function localAddressOf(hubUrl: string): string {
  try {
    return new URL(hubUrl).hostname;
  } catch {
    return '';
  }
}
